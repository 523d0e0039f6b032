// The ring tone of an incoming call in the browser build: a two-tone beep made by Web Audio,
// so no sound file has to ship. Browsers may hold it back until the person has touched the page.

const PATTERN_MS = 3000

export function createRinger(): (on: boolean) => void {
  let context: AudioContext | undefined
  let timer: ReturnType<typeof setInterval> | undefined

  function beep(): void {
    if (!context) return
    const start = context.currentTime
    for (const [offset, frequency] of [
      [0, 440],
      [0.4, 480],
    ] as const) {
      const oscillator = context.createOscillator()
      const gain = context.createGain()
      oscillator.frequency.value = frequency
      gain.gain.value = 0.15
      oscillator.connect(gain).connect(context.destination)
      oscillator.start(start + offset)
      oscillator.stop(start + offset + 0.35)
    }
  }

  return (on) => {
    clearInterval(timer)
    timer = undefined
    if (!on) return
    try {
      context ??= new AudioContext()
      void context.resume().catch(() => undefined)
    } catch {
      return
    }
    beep()
    timer = setInterval(beep, PATTERN_MS)
  }
}
