// The price model: three consultation types, each sold in three durations, one price per package
// (yuan, as the counselor typed it).

export type PriceField = 't1' | 't2' | 't3' | 'y1' | 'y2' | 'y3' | 's1' | 's2' | 's3'

export interface PackagePrice {
  field: PriceField
  type: '图文' | '电话' | '视频'
  minutes: 15 | 60 | 240
}

const TYPES = [
  { type: '图文', prefix: 't' },
  { type: '电话', prefix: 'y' },
  { type: '视频', prefix: 's' },
] as const
const MINUTES = [15, 60, 240] as const

/** Row by row: text, phone, video; within each, 15, 60 and 240 minutes. */
export const PACKAGE_PRICES: readonly PackagePrice[] = TYPES.flatMap(({ type, prefix }) =>
  MINUTES.map((minutes, i) => ({ field: `${prefix}${i + 1}` as PriceField, type, minutes })),
)

/** The wizard's caption and placeholder of one price. */
export function wizardLabels(price: PackagePrice): { caption: string; placeholder: string } {
  const caption = `${price.type}${price.minutes}分钟`
  return { caption, placeholder: `请输入${caption}价格` }
}

/** The price form's caption, which spaces its number. */
export function priceFormCaption(price: PackagePrice): string {
  return `${price.type} ${price.minutes} 分钟`
}
