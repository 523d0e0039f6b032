import type { Generated, Selectable } from 'kysely'

export type CouponKind = 'newcomer'

// A coupon offer: `fullminus_fen` off an order of at least `satisfynum_fen`.
export interface CouponsTable {
  id: Generated<number>
  title: string
  fullminus_fen: number
  satisfynum_fen: number
  valid_days: number
  kind: CouponKind
  active: Generated<number>
}

export type Coupon = Selectable<CouponsTable>
