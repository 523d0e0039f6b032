// Pure time helpers: Unix seconds ↔ display texts, in the device's local time. "Now" is Date.now().

/** A count-down value below 10 as two-character text. */
export type CountDownPadded = '00' | '01' | '02' | '03' | '04' | '05' | '06' | '07' | '08' | '09'
/** Below 10: text with a leading zero; 10 or more: a plain number. */
export type CountDownValue = CountDownPadded | number

export interface CountDown {
  /** whole days left */
  day: CountDownValue
  /** hours 0–23 */
  hou: CountDownValue
  /** minutes 0–59 */
  min: CountDownValue
  /** seconds 0–59 */
  sec: CountDownValue
}

const DAY_MS = 86_400_000

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

const countValue = (n: number): CountDownValue => (n < 10 ? (`0${n}` as CountDownPadded) : n)

/** Local date-time with the given fields; years 0–99 are kept as written. */
function localDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  const date = new Date(2000, 0, 1)
  date.setFullYear(y, mo - 1, d)
  date.setHours(h, mi, s, 0)
  return date
}

/** Unix seconds → local "YYYY-MM". */
export function timeChange(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`
}

/** The local date `days` × 86,400,000 ms after now, as "YYYY-MM-DD". */
export function getLaterDay(days: number): string {
  const d = new Date(Date.now() + days * DAY_MS)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Duration in seconds → "HH:MM:SS"; hours are not wrapped at 24. */
export function secChange(seconds: number): string {
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds - h * 3600) / 60)
  const s = Math.floor(seconds - h * 3600 - m * 60)
  return [h, m, s].map(pad2).join(':')
}

/**
 * Count-down to a target: kind 1 (default) takes date-time text such as "YYYY-MM-DD HH:MM:SS",
 * any other kind takes Unix seconds. No record when the target is not in the future.
 */
export function getLiveTimeCount(target: string | number, kind: number = 1): CountDown | undefined {
  const targetMs = kind === 1 ? new Date(String(target).replace(/-/g, '/')).getTime() : Number(target) * 1000
  const left = targetMs - Date.now()
  if (!(left > 0)) return undefined // also covers an unreadable target (NaN)
  const r = left / 1000
  return {
    day: countValue(Math.floor(r / 86_400)),
    hou: countValue(Math.floor((r % 86_400) / 3_600)),
    min: countValue(Math.floor((r % 3_600) / 60)),
    sec: countValue(Math.floor(r % 60)),
  }
}

/** Date text read by the platform date parser → Unix seconds (rounded down); NaN when unreadable. */
export function gettime(text: string): number {
  return Math.floor(new Date(text).getTime() / 1000)
}

/**
 * "YYYY-MM-DD HH:MM" or "YYYY-MM-DD HH:MM:SS" (local) → Unix seconds.
 * A text without a time part is read as local midnight of that date.
 */
export function changeTime(text: string): number {
  const [datePart = '', timePart = ''] = text.trim().split(/\s+/)
  const [y, mo, d] = datePart.split('-').map(Number)
  const [h = 0, mi = 0, s = 0] = timePart ? timePart.split(':').map(Number) : []
  return Math.floor(localDate(y, mo, d, h, mi, s).getTime() / 1000)
}
