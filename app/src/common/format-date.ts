// Display formats for Unix-second times (device local time):
//   no style  → "2026-12-23"          (dates under evaluations, order items, posts)
//   style 1   → "2026-12-23 09:05"    (record lists, order details, expiry dates, wallet lines)
//   style 2   → "2026年12月23日"       (registration time in the partner programme)
export type DateStyle = 1 | 2 | '1' | '2' | undefined

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(time: number | string | null | undefined, style?: DateStyle | number | string): string {
  if (time === null || time === undefined || time === '') return ''
  const seconds = Number(time)
  if (!Number.isFinite(seconds)) return ''
  const d = new Date(seconds * 1000)
  const y = d.getFullYear()
  const m = pad(d.getMonth() + 1)
  const day = pad(d.getDate())
  switch (String(style ?? '')) {
    case '1':
      return `${y}-${m}-${day} ${pad(d.getHours())}:${pad(d.getMinutes())}`
    case '2':
      return `${y}年${m}月${day}日`
    default:
      return `${y}-${m}-${day}`
  }
}
