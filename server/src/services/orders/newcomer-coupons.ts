/*
 * Lists the newcomer coupons a person can still claim and records a claim. Both sides accept only
 * active coupons of kind "newcomer", and a claim checks this again because the offer list may be
 * old by then. The claim and the user's flag commit together, and the people cache is told
 * afterwards.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { DAY_SECONDS } from '../../lib/clock'
import { fenToYuan } from '../../lib/money'
import type { CouponOffer } from '../../schemas/coupons'
import type { PeopleDb } from '../accounts/people'

export const couponTexts = {
  missing: '优惠券不存在',
  claimedBefore: '您已领取过该优惠券',
} as const

// Active newcomer coupons the person has not claimed yet.
export async function newcomerOffers(db: Kysely<Database>, userId: number): Promise<CouponOffer[]> {
  // Any user_coupons row hides the coupon, whatever its status, so one already used or expired is
  // not offered again.
  const rows = await db
    .selectFrom('coupons as c')
    .select(['c.id', 'c.title', 'c.fullminus_fen', 'c.satisfynum_fen'])
    .where('c.kind', '=', 'newcomer')
    .where('c.active', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('user_coupons as uc').select('uc.id').whereRef('uc.coupon_id', '=', 'c.id').where('uc.user_id', '=', userId))),
    )
    .orderBy('c.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    fullminus: fenToYuan(row.fullminus_fen),
    satisfynum: fenToYuan(row.satisfynum_fen),
  }))
}

// One claim per person and coupon: the unique (user_id, coupon_id) decides,
// so two claims sent at once still give one coupon.
export async function claimNewcomerCoupon({ db, people }: PeopleDb, userId: number, couponId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const coupon = await trx
      .selectFrom('coupons')
      .select(['id', 'valid_days'])
      .where('id', '=', couponId)
      .where('kind', '=', 'newcomer')
      .where('active', '=', 1)
      .executeTakeFirst()
    if (!coupon) throw new Refusal(couponTexts.missing)

    // The validity runs from the claim: with valid_days 7, the coupon expires at now + 7 *
    // DAY_SECONDS.
    const inserted = await trx
      .insertInto('user_coupons')
      .values({ user_id: userId, coupon_id: coupon.id, expires_at: now + coupon.valid_days * DAY_SECONDS, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
      .executeTakeFirst()
    // A conflict inserts nothing and raises no error, so the row count is what reveals an earlier
    // claim. A missing count is read as zero.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(couponTexts.claimedBefore)

    await trx.updateTable('users').set({ couponlog_is: 1, updated_at: now }).where('id', '=', userId).execute()
  })
  people.changed(userId)
}
