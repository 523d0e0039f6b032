// Compares version names such as "1.2.1" part by part, as numbers ("1.10" > "1.9").
export function compareVersionNames(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

export const VERSION_NAME_PATTERN = '^\\d{1,6}(\\.\\d{1,6}){0,3}$'
