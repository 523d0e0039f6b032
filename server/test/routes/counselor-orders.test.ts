/*
 * Drives `/api/seek_order/orderGoodsList` through a test app whose database is filled once in
 * beforeAll: one order per status on one counselor's listing, and a single order on another
 * counselor's. The cases share the app, the listing, the token and the `own` map of ids, and the
 * rows they add stay in place. Their order therefore matters: the exact lists must be checked
 * before later cases insert more orders, and the bulk case comes last because its rows push the
 * seeded ones out of the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderStatus } from '../../src/db/tables/orders'
import { ORDER_LIST_LIMIT } from '../../src/services/orders/records'
import { buildCounselorApp, listingIdOf, signInAsCounselor } from '../fixtures/counselors'
import { COUNSELOR, orderRow, seekOrder } from '../fixtures/orders'
import { removeTempDirs, type TestApp } from '../helper'

const OTHER = '李同行'
const NOT_COUNSELOR = { code: 0, msg: '您还不是认证咨询师', data: null }

describe('/api/seek_order/orderGoodsList', () => {
  let t: TestApp
  let listingId: number
  let counselorToken: string
  // Taken once, in whole seconds, so that a case can work out the exact createtime of a seeded
  // order instead of accepting any number.
  const now = Math.floor(Date.now() / 1000)
  // Counts across all calls of addOrder, so each row gets its own order_sn: CO00000001, CO00000002
  // and so on.
  let sn = 0
  // One order of each status, a minute apart, oldest first; the client paid less than the list price.
  const own: Partial<Record<OrderStatus, number>> = {}
  let othersOrder: number

  // Writes the row straight into the table, so any status and any age can be set up without going
  // through the ordering routes. The four amounts all differ (120.00 list, 100.00 discounted,
  // 20.00 coupon, 80.00 paid), which lets a case tell from the answer which of them was used.
  const addOrder = async (listing: number, status: OrderStatus, createtime: number, userId: number) =>
    (
      await t.database.db
        .insertInto('orders')
        .values({
          order_sn: `CO${String(++sn).padStart(8, '0')}`,
          user_id: userId,
          listing_id: listing,
          order_type: 'video',
          duration_name: '60分钟',
          minutes: 60,
          price_fen: 12_000,
          discount_price_fen: 10_000,
          coupon_fen: 2_000,
          pay_fen: 8_000,
          status,
          remaining_minutes: 60,
          createtime,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  beforeAll(async () => {
    t = await buildCounselorApp()
    listingId = await listingIdOf(t.database.db, COUNSELOR)
    counselorToken = await signInAsCounselor(t, COUNSELOR)
    const { userId } = await t.signIn()
    const statuses: OrderStatus[] = ['paytreat', 'pending', 'active', 'cancelled', 'evaluated', 'refund', 'complete']
    // The statuses start at now - 600 and step by 60 seconds, so paytreat is the oldest and
    // complete, at now - 240, the newest. The unpaid order is already ten minutes old here; it
    // must still be inside unpaidTtlSeconds, or the lists that expect it would lose it.
    for (const [n, status] of statuses.entries()) own[status] = await addOrder(listingId, status, now - 600 + n * 60, userId)
    othersOrder = await addOrder(await listingIdOf(t.database.db, OTHER), 'pending', now, userId)
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const idsOf = (answer: { data: { id: number }[] }) => answer.data.map((order) => order.id)

  it.each<[string, OrderStatus[]]>([
    ['', ['complete', 'refund', 'evaluated', 'cancelled', 'active', 'pending', 'paytreat']],
    ['paytreat', ['paytreat']],
    ['pending', ['pending']],
    ['complete', ['complete']],
    ['refund', ['refund']],
  ])('filter %j lists the own listing’s orders of that status, newest first', async (status, shown) => {
    const answer = await seekOrder(t, counselorToken, 'orderGoodsList', { status })
    expect(answer.code).toBe(1)
    // Array equality checks the order as well as the members, so the first row above expects the
    // exact reverse of the seeding order.
    expect(idsOf(answer)).toEqual(shown.map((s) => own[s]))
  })

  it('answers the list’s fields, with the counselor’s own price for the package whatever the client paid', async () => {
    const [order] = (await seekOrder(t, counselorToken, 'orderGoodsList', { status: 'pending' })).data
    // Equality is exact, so an extra field, such as the amount paid, would fail. The pending order
    // was seeded second, hence -600 + 60 = -540, and 120.00 is its price_fen of 12_000 in yuan.
    expect(order).toEqual({
      id: own.pending,
      status: 'pending',
      createtime: now - 540,
      goods_image: expect.stringMatching(/\S/),
      goods_name: COUNSELOR,
      category_name: ['情绪压力'],
      order_type: 'video',
      duration_name: '60分钟',
      consultant_price: '120.00',
    })
  })

  it('never lists another counselor’s orders, and shows that counselor only theirs', async () => {
    expect(idsOf(await seekOrder(t, counselorToken, 'orderGoodsList', {}))).not.toContain(othersOrder)
    expect(idsOf(await seekOrder(t, await signInAsCounselor(t, OTHER), 'orderGoodsList', {}))).toEqual([othersOrder])
  })

  it('lists the orders of an approved listing whose fee is unpaid', async () => {
    await t.database.db.updateTable('counselor_listings').set({ status: 'unlisted' }).where('id', '=', listingId).execute()
    try {
      expect(idsOf(await seekOrder(t, counselorToken, 'orderGoodsList', { status: 'refund' }))).toEqual([own.refund])
    } finally {
      // Later cases use the same listing, so the status goes back even when the expectation
      // throws.
      await t.database.db.updateTable('counselor_listings').set({ status: 'approved' }).where('id', '=', listingId).execute()
    }
  })

  // The second column holds functions because the table is built before beforeAll has assigned
  // `t`.
  it.each([
    ['a client', async () => (await t.signIn()).token],
    [
      'an applicant under review',
      async () => {
        // This person does own a listing row, but one still pending, and must get the same refusal
        // as a client who has none.
        const { userId, token } = await t.signIn()
        await t.database.db
          .insertInto('counselor_listings')
          .values({ user_id: userId, status: 'pending', name: '待审核', created_at: now, updated_at: now })
          .execute()
        return token
      },
    ],
  ])('is refused for %s', async (_who, tokenOf) => {
    expect(await seekOrder(t, await tokenOf(), 'orderGoodsList', {})).toEqual(NOT_COUNSELOR)
  })

  it('shows an unpaid order past its lifetime as closed, not waiting for payment', async () => {
    const { userId } = await t.signIn()
    // Created 60 seconds beyond the unpaid lifetime, so it has run out whatever the setting is,
    // while the seeded unpaid order has not.
    const stale = await addOrder(listingId, 'paytreat', now - t.settings.orders.unpaidTtlSeconds - 60, userId)
    const unpaid = await seekOrder(t, counselorToken, 'orderGoodsList', { status: 'paytreat' })
    expect(idsOf(unpaid)).toEqual([own.paytreat])
    // Read after the list has answered: the stored row must be cancelled too, with a close_time,
    // not merely left out of the list.
    expect(await orderRow(t, stale)).toMatchObject({ status: 'cancelled', close_time: expect.any(Number) })
  })

  it(`answers the newest ${ORDER_LIST_LIMIT} only`, async () => {
    const { userId } = await t.signIn()
    const bulk: number[] = []
    // Times start at now + 1, later than any other row on the listing, and rise by a second each
    // so the order has no ties. Three rows more than the limit means the three oldest of the batch
    // must drop out.
    for (let n = 0; n < ORDER_LIST_LIMIT + 3; n++) bulk.push(await addOrder(listingId, 'complete', now + 1 + n, userId))
    // Ids were collected oldest first; reversing puts the newest at the front before the cut.
    const newest = bulk.reverse().slice(0, ORDER_LIST_LIMIT)
    expect(idsOf(await seekOrder(t, counselorToken, 'orderGoodsList', {}))).toEqual(newest)
    expect(idsOf(await seekOrder(t, counselorToken, 'orderGoodsList', { status: 'complete' }))).toEqual(newest)
  })
})
