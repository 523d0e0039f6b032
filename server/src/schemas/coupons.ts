import { Type, type Static } from '@sinclair/typebox'

// A coupon offered to a newcomer; amounts in yuan text.
export const CouponOffer = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  fullminus: Type.String(),
  satisfynum: Type.String(),
})
export type CouponOffer = Static<typeof CouponOffer>
