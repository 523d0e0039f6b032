import { Type, type Static } from '@sinclair/typebox'

// Yuan as the app sends it: up to two decimals, no sign.
export const YuanField = Type.String({ pattern: '^\\s*\\d{1,13}(\\.\\d{1,2})?\\s*$', maxLength: 20 })

export const OrderTypeField = Type.Union([Type.Literal('text'), Type.Literal('audio'), Type.Literal('video')])

export const OrderStatusField = Type.Union(['', 'paytreat', 'pending', 'active', 'cancelled', 'evaluated', 'refund', 'complete'].map((s) => Type.Literal(s)))

export const CreatedOrder = Type.Object({ order_id: Type.Integer() })

// An order as the client's list and detail show it; amounts in yuan text.
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.String(),
  createtime: Type.Integer(),
  goods_id: Type.Integer(),
  goods_image: Type.String(),
  goods_name: Type.String(),
  category_name: Type.Array(Type.String()),
  order_type: Type.String(),
  service_name: Type.String(),
  duration_name: Type.String(),
  minutes: Type.Integer(),
  price: Type.String(),
  discount_price: Type.String(),
  coupon_price: Type.String(),
  pay_price: Type.String(),
  pay_type: Type.Union([Type.String(), Type.Null()]),
  remaining_minutes: Type.Integer(),
  pay_time: Type.Optional(Type.Integer()),
  close_time: Type.Optional(Type.Integer()),
  refund_time: Type.Optional(Type.Integer()),
  evaluate: Type.Optional(Type.Object({ content: Type.String(), createtime: Type.Integer() })),
})
export type OrderRecord = Static<typeof OrderRecord>

// An order as the counselor's order centre lists it; `consultant_price` is the counselor's amount, yuan text.
export const CounselorOrderRecord = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  createtime: Type.Integer(),
  goods_image: Type.String(),
  goods_name: Type.String(),
  category_name: Type.Array(Type.String()),
  order_type: Type.String(),
  duration_name: Type.String(),
  consultant_price: Type.String(),
})
export type CounselorOrderRecord = Static<typeof CounselorOrderRecord>

// A coupon the client holds; `use` 1 when it may be spent on the amount asked about.
export const UserCouponRecord = Type.Object({
  id: Type.Integer(),
  coupon_id: Type.Integer(),
  title: Type.String(),
  coupon_price: Type.String(),
  satisfynum: Type.String(),
  expiration: Type.Integer(),
  status: Type.String(),
  use: Type.Integer(),
})
export type UserCouponRecord = Static<typeof UserCouponRecord>
