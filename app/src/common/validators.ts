// Pure shape checks for what a person types, plus two identity-card / phone helpers.
// No platform calls, no storage: every helper returns its result directly.

/** Region codes (first two digits) accepted by the identity-card check; only membership matters. */
const ID_REGIONS: ReadonlySet<number> = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 91,
])

/** GB 11643-1999 (ISO 7064 MOD 11-2) weights of the 17 leading digits, and the check characters. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const ID_CHECK_CHARS = '10X98765432'

const ID15 = /^\d{6}(\d{2})(\d{2})(\d{2})\d{3}$/
const ID18 = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dxX]$/

/** True when year-month-day exists on the (proleptic Gregorian) calendar. */
function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(2000, 0, 1)
  d.setFullYear(year, month - 1, day) // setFullYear keeps years 0–99 as written
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day
}

export function checkIDCard(value: string | null | undefined): boolean {
  if (!value) return false
  if (value.length !== 15 && value.length !== 18) return false
  if (!ID_REGIONS.has(Number(value.slice(0, 2)))) return false

  const m = value.length === 15 ? ID15.exec(value) : ID18.exec(value)
  if (!m) return false
  const year = value.length === 15 ? 1900 + Number(m[1]) : Number(m[1])
  if (!isCalendarDate(year, Number(m[2]), Number(m[3]))) return false

  if (value.length === 18) {
    let sum = 0
    for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
    return ID_CHECK_CHARS[sum % 11] === value[17]
  }
  return true
}

export function checkPhone(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

export function checkName(value: string): boolean {
  return /^[\u4E00-\u9FA5\uF900-\uFA2D\u00B7s]{2,20}$/.test(value)
}

/** Shape only (dddd-dd-dd); does not test whether the date exists. */
export function checkDate(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(value)
}

const ALNUM = /^[a-z0-9]$/
const LABEL_CHAR = /^[a-z0-9-]$/
/** Letters/digits, then groups of (zero or more of . _ - \) and one letter/digit. */
const EMAIL_LOCAL = /^[a-z0-9](?:[a-z0-9._\\-]*[a-z0-9])?$/
const MAX_LABELS = 63

/**
 * Domain part: 1–63 labels ([a-z0-9][a-z0-9-]*[a-z0-9]), each followed by one separator that may be
 * any character, then a final run of [a-z0-9]+ to the end. The separator being "any character"
 * makes the obvious regular expression backtrack exponentially, so this is a level-by-level scan
 * (at most 63 passes over the text).
 */
function checkEmailDomain(s: string): boolean {
  const n = s.length
  const alnum = (i: number) => i < n && ALNUM.test(s[i])
  // runEnd[i]: first index >= i that is not a label character.
  const runEnd = new Array<number>(n + 1).fill(n)
  for (let i = n - 1; i >= 0; i--) runEnd[i] = LABEL_CHAR.test(s[i]) ? runEnd[i + 1] : i
  // Start of the trailing run of letters/digits: a position p in [tail, n) can finish the address.
  let tail = n
  while (tail > 0 && alnum(tail - 1)) tail--

  const seen = new Uint8Array(n + 1)
  let frontier = [0]
  seen[0] = 1
  for (let level = 1; level <= MAX_LABELS && frontier.length > 0; level++) {
    // Within one run of label characters the earliest start reaches every later label end.
    const earliest = new Map<number, number>()
    for (const p of frontier) {
      if (!alnum(p)) continue
      const end = runEnd[p]
      const prev = earliest.get(end)
      if (prev === undefined || p < prev) earliest.set(end, p)
    }
    const next: number[] = []
    for (const [end, start] of earliest) {
      // Label s[start..j], separator s[j + 1], next label (or final run) from j + 2.
      for (let j = start + 1; j < end && j + 1 < n; j++) {
        if (!alnum(j)) continue
        const q = j + 2
        if (q >= tail && q < n) return true
        if (!seen[q]) {
          seen[q] = 1
          next.push(q)
        }
      }
    }
    frontier = next
  }
  return false
}

/** Lower-case letters and digits only (no upper case); see the domain scan for the part after "@". */
export function checkEmail(value: string): boolean {
  if (typeof value !== 'string') return false
  const at = value.indexOf('@') // the local part cannot hold "@", so the first one is the separator
  if (at < 0) return false
  return EMAIL_LOCAL.test(value.slice(0, at)) && checkEmailDomain(value.slice(at + 1))
}

/** 8–16 ASCII letters/digits, neither all digits nor all letters. */
export function checkPwd(value: string): boolean {
  return /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,16}$/.test(value)
}

/** First three characters, "****", then everything from the eighth character on; nothing for an empty text. */
export function phoneMask(value: string): string | undefined {
  if (!value) return undefined
  return `${value.slice(0, 3)}****${value.slice(7)}`
}

/** 1 when the second-to-last character is an odd digit, otherwise 0. */
export function getGenderFromIdCard(value: string): 0 | 1 {
  const digit = Number.parseInt(value.charAt(value.length - 2), 10)
  return digit % 2 === 1 ? 1 : 0
}
