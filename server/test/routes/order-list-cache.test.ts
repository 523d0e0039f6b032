/*
 * Checks that a client's cached order list shows a change on the very next read, whether the
 * change came from a request, a reported consultation event, the service itself or time running
 * out. Each row of the table prepares an order, makes one change and names what the list must then
 * show. A manual clock drives the expiry of both orders and cache, so no case really waits. The
 * last case covers a write the server cannot notice, which appears only once the cached copy has
 * aged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { completeOrder } from '../../src/services/orders/complete'
import { buildCounselorApp } from '../fixtures/counselors'
import { addOrder, eventOf, postReport, type Report } from '../fixtures/consultation'
import { createOrder, orderFields, orderRow, paidOrder, payText, priceTextPackage, seekOrder } from '../fixtures/orders'
import { completeSandbox } from '../fixtures/payments'
import { manualClock } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

// The list is kept between a client's requests: each case reads it twice (the
// second from the cache), makes one change, and reads it again.
describe('a client’s order list after each change to their orders', () => {
  const time = manualClock()
  let t: TestApp
  let goodsId: number

  beforeAll(async () => {
    t = await buildCounselorApp({ deps: { clock: time.clock } })
    goodsId = await priceTextPackage(t)
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  interface Client {
    userId: number
    token: string
  }
  // The manual clock counts seconds while reports carry milliseconds. Event time and request
  // timestamp come from the same clock, so they agree however far a case has moved it.
  const report = (r: Omit<Report, 'at' | 'listingId'>) =>
    postReport(t, eventOf({ ...r, listingId: goodsId, at: time.now * 1000 }), { timestampMs: time.now * 1000 })
  const unpaidOrder = async ({ token }: Client) => (await createOrder(t, token, orderFields(goodsId, '99.9'))).data.order_id as number
  // An empty filter sends no status field at all, which asks for orders of every status.
  const list = async ({ token }: Client, status: string) => (await seekOrder(t, token, 'orderUserList', status ? { status } : {})).data as { id: number }[]

  // [change, filter, the order before it, the change (answering the id of a new order to look at), what the list shows of that order]
  it.each<[string, string, (c: Client) => Promise<number>, (c: Client, orderId: number) => Promise<unknown>, Record<string, unknown>]>([
    ['a new order', '', (c) => paidOrder(t, c.token, goodsId), (c) => unpaidOrder(c), { status: 'paytreat' }],
    [
      'its payment',
      '',
      unpaidOrder,
      async (c, id) => {
        const pay = await payText(t, c.token, id)
        await completeSandbox(t, pay.trade_no, pay.sign)
      },
      { status: 'pending', pay_type: 'alipay' },
    ],
    [
      'a cancellation',
      'refund',
      (c) => paidOrder(t, c.token, goodsId),
      (c, id) => seekOrder(t, c.token, 'orderCancelRefund', { order_id: id }),
      { status: 'refund' },
    ],
    [
      'an evaluation',
      '',
      async (c) => {
        const id = await paidOrder(t, c.token, goodsId)
        await completeOrder(t.database.db, (await orderRow(t, id)).order_sn)
        return id
      },
      (c, id) => seekOrder(t, c.token, 'orderEvaluateAdd', { order_id: id, content: '很耐心' }),
      { status: 'evaluated', evaluate: { content: '很耐心' } },
    ],
    [
      'the counselor’s first reply',
      'pending,active',
      (c) => paidOrder(t, c.token, goodsId),
      (c) => report({ event: 'counselorReply', clientId: c.userId }),
      { status: 'active' },
    ],
    [
      'a call’s begin',
      '',
      (c) => addOrder(t, { userId: c.userId, listingId: goodsId }),
      (c) => report({ event: 'begin', clientId: c.userId, callId: `b${c.userId}`, media: 'video' }),
      { status: 'active' },
    ],
    [
      'a call’s end',
      '',
      async (c) => {
        // The call id contains the client's id, so begin and end refer to the same call and do not
        // collide with another client's.
        const id = await addOrder(t, { userId: c.userId, listingId: goodsId })
        await report({ event: 'begin', clientId: c.userId, callId: `e${c.userId}`, media: 'video' })
        // The call lasts 88 + 2 = 90 seconds, but only the last 2 pass after the lists are read.
        // The cached list is therefore still young when the end is reported.
        time.advance(88)
        return id
      },
      async (c) => {
        time.advance(2)
        await report({ event: 'end', clientId: c.userId, callId: `e${c.userId}`, media: 'video', reason: 'hangup' })
      },
      { status: 'active', remaining_minutes: 58 },
    ],
    // Time alone, two seconds after the lists were read (well within the cache's own seconds); the
    // lists shown are of other states, so the cache must know of every open order of the client.
    [
      'an unpaid order’s lifetime running out',
      'cancelled',
      async (c) => {
        const id = await unpaidOrder(c)
        // Stops two seconds short of the limit, so the order is still unpaid when the lists are
        // read. The change then advances those 2 seconds and lands exactly on the limit.
        time.advance(t.settings.orders.unpaidTtlSeconds - 2)
        return id
      },
      async () => time.advance(2),
      { status: 'cancelled' },
    ],
    [
      'a text window’s end',
      'complete',
      async (c) => {
        const id = await paidOrder(t, c.token, goodsId)
        // The reply opens the 15-minute window. The lists are read at 898 seconds and again at
        // 900, when the window has just ended.
        await report({ event: 'counselorReply', clientId: c.userId })
        time.advance(15 * 60 - 2)
        return id
      },
      async () => time.advance(2),
      { status: 'complete' },
    ],
  ])('shows %s at once', async (_change, filter, before, change, shown) => {
    const client = await t.signIn()
    const orderId = await before(client)
    // The first read fills the cache for this filter and the second is answered from it. Both must
    // come after the preparation, or the later comparison would measure the wrong change.
    await list(client, filter)
    const kept = await list(client, filter)

    const made = await change(client, orderId)
    // A numeric result is taken as the id of a new order to look for, so a change in the table
    // must not return any other number.
    const looked = typeof made === 'number' ? made : orderId

    const after = await list(client, filter)
    expect(after.find((order) => order.id === looked)).toMatchObject(shown)
    // Guards against an expectation that already held before the change. The end of a call, for
    // example, leaves the status at active, so the status alone would prove nothing.
    expect(after).not.toEqual(kept)
  })

  it('shows a change made behind the server’s back within five seconds', async () => {
    const client = await t.signIn()
    const orderId = await paidOrder(t, client.token, goodsId)
    expect(await list(client, '')).toMatchObject([{ id: orderId, status: 'pending' }])
    await t.database.db.updateTable('orders').set({ status: 'complete' }).where('id', '=', orderId).execute()

    // Still showing the old status proves that this read came from the cache. Without that, the
    // cases above could pass with no cache in place.
    expect(await list(client, '')).toMatchObject([{ status: 'pending' }])
    time.advance(5)
    expect(await list(client, '')).toMatchObject([{ status: 'complete' }])
  })
})
