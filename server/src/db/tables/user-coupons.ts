import type { Generated, Selectable } from 'kysely'

export type UserCouponStatus = 'unused' | 'used' | 'expired'

// A coupon a person holds; the unique (user_id, coupon_id) keeps a claim single.
export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  status: Generated<UserCouponStatus>
  expires_at: number
  used_order_id: number | null
  created_at: number
}

export type UserCoupon = Selectable<UserCouponsTable>
