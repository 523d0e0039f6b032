// How long a step took, as the start-up lines say it: "0.4 秒", "83 秒", "2 分 5 秒".
// Plain JavaScript: the dependency check uses it before anything is installed.

/** @param {number} ms */
export function elapsedText(ms) {
  const seconds = Math.max(0, ms) / 1000
  if (seconds < 10) return `${Math.round(seconds * 10) / 10} 秒`
  const whole = Math.round(seconds)
  if (whole < 120) return `${whole} 秒`
  return `${Math.floor(whole / 60)} 分 ${whole % 60} 秒`
}
