import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { fenToYuan } from '../../lib/money'
import type { UserCouponRecord } from '../../schemas/orders'
import { couponApplies } from './amounts'
import { closeExpiredOrders, type UnpaidExpiry } from './close'

// 1 unused and unexpired, 2 used, 3 expired (never used).
export type CouponState = 1 | 2 | 3

// The client's coupons in one state. With `orderFen`, `use` tells whether each
// could go on an order of that amount; without it, whether it can be spent at all.
export async function userCoupons(
  db: Kysely<Database>,
  userId: number,
  state: CouponState,
  expiry: UnpaidExpiry,
  orderFen?: number,
): Promise<UserCouponRecord[]> {
  // A coupon held by an unpaid order past its lifetime is the client's again.
  await closeExpiredOrders(db, expiry, userId)
  const { now } = expiry
  let query = db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.coupon_id', 'uc.expires_at', 'c.title', 'c.fullminus_fen', 'c.satisfynum_fen'])
    .where('uc.user_id', '=', userId)
  if (state === 1) query = query.where('uc.status', '=', 'unused').where('uc.expires_at', '>', now)
  if (state === 2) query = query.where('uc.status', '=', 'used')
  if (state === 3) query = query.where('uc.status', '!=', 'used').where((eb) => eb.or([eb('uc.status', '=', 'expired'), eb('uc.expires_at', '<=', now)]))
  const rows = await query.orderBy('uc.expires_at').orderBy('uc.id').execute()

  const status = ({ 1: 'unused', 2: 'used', 3: 'expired' } as const)[state]
  return rows.map((row) => {
    const usable = state === 1 && (orderFen === undefined || couponApplies(row, orderFen))
    return {
      id: row.id,
      coupon_id: row.coupon_id,
      title: row.title,
      coupon_price: fenToYuan(row.fullminus_fen),
      satisfynum: fenToYuan(row.satisfynum_fen),
      expiration: row.expires_at,
      status,
      use: usable ? 1 : 0,
    }
  })
}
