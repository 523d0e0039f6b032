// Times in a person's own copy are written as they read them: China time, to the second.
const CHINA_OFFSET_SECONDS = 8 * 3600

/** "2026-12-24 09:30:00" for Unix seconds; "" for none. */
export function chinaTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  return new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
