import type { CounselorProduct } from '../../db/tables/counselor-products'

export interface CouponTerms {
  fullminus_fen: number
  satisfynum_fen: number
}

// The list price for everyone, the member price for a member.
export const baseFenOf = (product: Pick<CounselorProduct, 'price_fen' | 'discount_price_fen'>, member: boolean): number =>
  member ? product.discount_price_fen : product.price_fen

// A coupon applies when the amount reaches its threshold and something is left to pay.
export const couponApplies = (coupon: CouponTerms, baseFen: number): boolean => coupon.satisfynum_fen <= baseFen && coupon.fullminus_fen < baseFen

export interface OrderAmount {
  baseFen: number
  couponFen: number
  payFen: number
}

export function orderAmount(product: Pick<CounselorProduct, 'price_fen' | 'discount_price_fen'>, member: boolean, coupon?: CouponTerms): OrderAmount {
  const baseFen = baseFenOf(product, member)
  const couponFen = coupon && couponApplies(coupon, baseFen) ? coupon.fullminus_fen : 0
  return { baseFen, couponFen, payFen: baseFen - couponFen }
}
