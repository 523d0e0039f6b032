// The app's look in one place: colours, gradients, shadows, radii and spacings. Styles use them as
// the custom properties of tokens.css (`var(--lm-color-primary)`); code that draws by itself (the
// sandbox cashier, the status pictures) takes the values from here. tokens.css repeats these values
// and a unit test keeps the two equal. pages.json cannot read either and repeats four of them:
// `primary` (selected tab) and `text-muted` (tab), `surface` (tab bar, title bar) and `page-background`.

export const color = {
  primary: '#4c5ce0',
  // the lighter start of the buttons' gradient
  'primary-light': '#5868e8',
  // the violet end of the brand gradient
  accent: '#7258e6',
  'primary-soft': '#eef0ff',
  text: '#1f2329',
  'text-body': '#33373d',
  'text-secondary': '#4a4f57',
  'text-muted': '#656b75',
  'text-faint': '#6b7079',
  // text and strokes on a coloured ground
  'text-inverse': '#ffffff',
  surface: '#ffffff',
  'surface-muted': '#f4f5fa',
  'page-background': '#f6f7fb',
  border: '#f0f1f5',
  // amounts owed, refusals, the red coupon
  danger: '#c9372f',
  // counselors' prices
  price: '#c2410c',
  // the safety notice
  warning: '#c2410c',
  'status-pending': '#f25c54',
  'status-done': '#4a90e2',
  'status-other': '#5b6cf0',
  // the counselor's order statuses: open, settled and plain
  'order-red': '#f54343',
  'order-green': '#49621e',
  'order-grey': '#333333',
  'vip-light': '#fff6dd',
  'vip-start': '#ffe29a',
  'vip-end': '#ffc56b',
  mask: 'rgba(0, 0, 0, 0.45)',
  'pay-alipay': '#1677ff',
  'pay-wechat': '#07c160',
} as const

export const gradient = {
  primary: `linear-gradient(90deg, ${color.primary}, ${color.accent})`,
  button: `linear-gradient(90deg, ${color['primary-light']}, ${color.primary})`,
  vip: `linear-gradient(90deg, ${color['vip-start']}, ${color['vip-end']})`,
} as const

export const shadow = {
  // a bar fixed to the bottom of the screen
  bar: '0 -4rpx 16rpx rgba(0, 0, 0, 0.04)',
  card: '0 4rpx 16rpx rgba(91, 108, 240, 0.06)',
} as const

export const radius = {
  card: '20rpx',
  // dialogs and the larger cards
  panel: '24rpx',
  picture: '16rpx',
  field: '12rpx',
  tag: '8rpx',
  round: '50%',
  // a sheet rising from the bottom
  sheet: '32rpx 32rpx 0 0',
} as const

export const space = {
  // the side padding of the home tab and of lists
  page: '30rpx',
  // the side margin of the cards on a detail page
  card: '24rpx',
  // the gap between stacked cards
  gap: '24rpx',
} as const

export type ColorToken = keyof typeof color

/** Every token as its custom property name and value, e.g. `--lm-color-primary` → `#4c5ce0`. */
export function customProperties(): Record<string, string> {
  const groups = { color, gradient, shadow, radius, space }
  const out: Record<string, string> = {}
  for (const [group, tokens] of Object.entries(groups)) {
    for (const [name, value] of Object.entries(tokens)) out[`--lm-${group}-${name}`] = value
  }
  return out
}
