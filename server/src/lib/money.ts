// Money is integer fen inside and yuan text on the wire. Both directions work
// on digits, never on floating-point arithmetic, so 0.1 + 0.2 cannot creep in.

// 9900 → "99.00", -5 → "-0.05".
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a safe integer: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const digits = String(Math.abs(fen)).padStart(3, '0')
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`
}

const YUAN_PATTERN = /^(-)?(\d{1,13})(?:\.(\d{1,2}))?$/

// "99" / "99.5" / "99.50" → 9950; undefined for anything else (more than two
// decimals, exponents, blanks), so a caller can refuse it instead of rounding.
export function yuanToFen(yuan: string): number | undefined {
  const match = YUAN_PATTERN.exec(yuan.trim())
  if (!match) return undefined
  const [, minus, whole, cents = ''] = match
  const fen = Number(whole) * 100 + Number(cents.padEnd(2, '0'))
  return minus && fen !== 0 ? -fen : fen
}
