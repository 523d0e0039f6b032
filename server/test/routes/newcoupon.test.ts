/*
 * Drives the coupon endpoint through a running test app, where type 1 lists what an account can
 * still claim and type 2 claims one coupon by id. The cases share one app, one coupon row and a
 * clock that stands still unless it is moved. They stay independent because they sign in fresh
 * accounts, and the case that changes the coupon row puts it back. Results are checked both in the
 * answers and in the rows of user_coupons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY_SECONDS } from '../../src/lib/clock'
import { buildCounselorApp } from '../fixtures/counselors'
import { answerOf, interleaving, manualClock, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

describe('/api/user/newcoupon', () => {
  const time = manualClock()
  let t: TestApp
  let couponId: number
  beforeAll(async () => {
    t = await buildCounselorApp({ wrapDb: interleaving, deps: { clock: time.clock } })
    // Takes whichever coupon row comes first, so the cases rely on the prepared data holding the
    // newcomer coupon there. With no coupon at all this throws and setup fails.
    couponId = (await t.database.db.selectFrom('coupons').select('id').executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const newcoupon = (token: string, fields: Record<string, string | number>) => answerOf(postForm(t, '/api/user/newcoupon', fields, { token }))
  const couponlogIs = async (token: string) => (await answerOf(postForm(t, '/api/user/person', {}, { token }))).data.couponlogIs

  it('offers the newcomer coupon in yuan until it is claimed, then never again', async () => {
    const { userId, token } = await t.signIn()
    expect(await couponlogIs(token)).toBe(0)
    expect(await newcoupon(token, { type: 1 })).toEqual({
      code: 1,
      msg: '成功',
      data: [{ id: couponId, title: '新人专享券', fullminus: '20.00', satisfynum: '100.00' }],
    })

    expect(await newcoupon(token, { type: 2, coupon_id: couponId })).toMatchObject({ code: 1 })
    expect(await couponlogIs(token)).toBe(1)
    expect((await newcoupon(token, { type: 1 })).data).toEqual([])
    expect(await newcoupon(token, { type: 2, coupon_id: couponId })).toMatchObject({ code: 0, msg: '您已领取过该优惠券' })

    const held = await t.database.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).execute()
    // The exact expiry can be compared because nothing advances the manual clock between the claim
    // and this line.
    expect(held).toEqual([expect.objectContaining({ coupon_id: couponId, status: 'unused', expires_at: time.now + 30 * DAY_SECONDS, used_order_id: null })])
  })

  it('gives one coupon for parallel claims of one account', async () => {
    const { userId, token } = await t.signIn()
    // The eight requests are started before any is awaited, so their checks for an earlier claim
    // can overlap.
    const answers = await Promise.all(Array.from({ length: 8 }, () => newcoupon(token, { type: 2, coupon_id: couponId })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '您已领取过该优惠券')).toBe(true)
    // Counts the stored rows as well, since seven refusals alone would not prove that only one row
    // was written.
    const held = await t.database.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).execute()
    expect(held).toHaveLength(1)
  })

  it('keeps claims apart per account', async () => {
    const a = await t.signIn()
    const b = await t.signIn()
    await newcoupon(a.token, { type: 2, coupon_id: couponId })
    expect(await couponlogIs(b.token)).toBe(0)
    expect((await newcoupon(b.token, { type: 1 })).data).toHaveLength(1)
  })

  it.each([
    ['an unknown coupon', { type: 2, coupon_id: 99_999 }, '优惠券不存在'],
    ['a claim without a coupon', { type: 2 }, '缺少参数 coupon_id'],
    ['another type', { type: 3 }, '参数 type 的取值不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { token } = await t.signIn()
    expect(await newcoupon(token, fields)).toMatchObject({ code: 0, msg })
  })

  it('neither offers nor gives a coupon that was switched off', async () => {
    const { token } = await t.signIn()
    await t.database.db.updateTable('coupons').set({ active: 0 }).where('id', '=', couponId).execute()
    try {
      expect((await newcoupon(token, { type: 1 })).data).toEqual([])
      expect(await newcoupon(token, { type: 2, coupon_id: couponId })).toMatchObject({ code: 0, msg: '优惠券不存在' })
    } finally {
      // The coupon row is shared with the whole suite, so it is switched on again even when an
      // expectation above fails.
      await t.database.db.updateTable('coupons').set({ active: 1 }).where('id', '=', couponId).execute()
    }
  })
})
