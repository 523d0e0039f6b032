// Order amounts in whole fen, so yuan texts add and subtract without floating-point drift.
import type { ProductRecord as ProductAnswer } from '@/api/wire'

/** A package of the profile's `skus`: `attr` is (service name, duration name); what the totals read of it. */
export type ProductRecord = Pick<ProductAnswer, 'attr' | 'price' | 'discount_price'>

const YUAN = /^(-?)(\d+)(?:\.(\d{1,2}))?$/

/** "99.9" → 9990; undefined for anything that is not a yuan amount. */
export function yuanToFen(yuan: string | number | null | undefined): number | undefined {
  if (yuan === null || yuan === undefined) return undefined
  const match = YUAN.exec(String(yuan).trim())
  if (!match) return undefined
  const [, sign, whole, cents = ''] = match
  const fen = Number(whole) * 100 + Number(cents.padEnd(2, '0'))
  return sign && fen !== 0 ? -fen : fen
}

/** 8980 → "89.8": a plain decimal without trailing zeros. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const whole = Math.floor(abs / 100)
  const cents = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return cents ? `${sign}${whole}.${cents}` : `${sign}${whole}`
}

/** The last product whose `attr` is exactly (service, duration). */
export function matchProduct(products: ProductRecord[], service: string, duration: string): ProductRecord | undefined {
  let found: ProductRecord | undefined
  for (const product of products) {
    if (product.attr?.length === 2 && product.attr[0] === service && product.attr[1] === duration) found = product
  }
  return found
}

/** The list price for a non-member (`vip` 0), the member price otherwise. */
export function baseAmount(product: ProductRecord, vip: number | string | undefined): string {
  return String(Number(vip ?? 0) === 0 ? product.price : product.discount_price)
}

/** Base amount minus the chosen coupon, exact to the fen; not bounded below. */
export function amountToPay(base: string, coupon: string | number | ''): string {
  const baseFen = yuanToFen(base)
  if (baseFen === undefined) return ''
  const couponFen = coupon === '' ? 0 : (yuanToFen(coupon) ?? 0)
  return fenToYuan(baseFen - couponFen)
}
