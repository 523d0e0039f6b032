/*
 * Covers two things a client's orders feed: the capped order list and the evaluation count on a
 * counselor's profile. The first case writes more orders than the cap straight into the table and
 * compares the list with the expected newest ones. The second takes one order from payment through
 * completion to evaluation and reads the public count around it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_LIST_LIMIT } from '../../src/services/orders/records'
import { completeOrder } from '../../src/services/orders/complete'
import { buildCounselorApp } from '../fixtures/counselors'
import { orderRow, paidOrder, priceTextPackage, seekOrder } from '../fixtures/orders'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

describe('a client with many orders', () => {
  let t: TestApp
  let goodsId: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    goodsId = await priceTextPackage(t)
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  it(`sees the newest ${ORDER_LIST_LIMIT} in the order list, of every status or of the ones asked for`, async () => {
    const { token, userId } = await t.signIn()
    const now = Math.floor(Date.now() / 1000)
    const extra = 5
    // Creation times rise by one second with n, so newest first has a single right answer. Even n
    // is pending and odd n is complete, which spreads both statuses over the whole range.
    const rows = Array.from({ length: ORDER_LIST_LIMIT + extra }, (_, n) => ({
      order_sn: `BOUND${String(n).padStart(6, '0')}`,
      user_id: userId,
      listing_id: goodsId,
      order_type: 'text' as const,
      duration_name: '15分钟',
      minutes: 15,
      price_fen: 9_990,
      discount_price_fen: 8_000,
      pay_fen: 9_990,
      status: n % 2 === 0 ? ('pending' as const) : ('complete' as const),
      remaining_minutes: 15,
      createtime: now - 1_000 + n,
    }))
    await t.database.db.insertInto('orders').values(rows).execute()
    const newestFirst = rows.map((row) => row.order_sn).reverse()

    const all = (await seekOrder(t, token, 'orderUserList', {})).data as { order_sn: string }[]
    expect(all.map((order) => order.order_sn)).toEqual(newestFirst.slice(0, ORDER_LIST_LIMIT))

    const pending = (await seekOrder(t, token, 'orderUserList', { status: 'pending' })).data as { order_sn: string }[]
    // The pending orders are expected in full, which shows that the filter applies before the cap.
    // Were the cap applied first, the five oldest rows would drop out and n = 0, 2 and 4 would be
    // missing here.
    const pendingNewestFirst = rows
      .filter((row) => row.status === 'pending')
      .map((row) => row.order_sn)
      .reverse()
    expect(pending.map((order) => order.order_sn)).toEqual(pendingNewestFirst)
  })

  it('raises the profile’s evaluation count with each evaluation', async () => {
    const { token } = await t.signIn()
    const count = async () => (await answerOf(postForm(t, '/api/jeek/info', { goods_id: goodsId }))).data.evaluate.evaluateCount as number
    const before = await count()
    const orderId = await paidOrder(t, token, goodsId)
    // Completes the order through the service directly, so the case needs no consultation or
    // passing of time.
    await completeOrder(t.database.db, (await orderRow(t, orderId)).order_sn)
    expect(await seekOrder(t, token, 'orderEvaluateAdd', { order_id: orderId, content: '很有帮助' })).toMatchObject({ code: 1 })
    expect(await count()).toBe(before + 1)
    // a second try is refused and counts nothing
    expect(await seekOrder(t, token, 'orderEvaluateAdd', { order_id: orderId, content: '再评一次' })).toMatchObject({ code: 0 })
    expect(await count()).toBe(before + 1)
  })
})
