/*
 * Follows unpaid orders through the ways they close: their coupon is taken by a new order, their
 * lifetime runs out, or the server starts after it ran out. The tests act through requests and
 * then read the order, coupon and payment rows directly, so they see what was stored and not just
 * what was answered. Each closing has to settle the coupon as well, and money that arrives for a
 * closed order must go back without reopening it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCounselorApp, counselorFixtureSeed } from '../fixtures/counselors'
import { couponRow, createOrder, giveCoupon, orderFields, orderRow, paidOrder, payText, priceTextPackage, seekOrder } from '../fixtures/orders'
import { completeSandbox, moneyState, notifyPaid } from '../fixtures/payments'
import { answerOf, manualClock } from '../fixtures/sign-in'
import { buildTestApp, removeTempDirs, tempDir, type TestApp } from '../helper'

/**
 * In seconds, the unit the manual clock counts in.
 */
const HOUR = 3600
const ids = (answer: { data: { id: number }[] }) => answer.data.map((o) => o.id)

describe('a coupon held by an unpaid order', () => {
  let t: TestApp
  let goodsId: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    goodsId = await priceTextPackage(t)
  })
  afterAll(() => t.close())

  it('moves to a new order of the same client, and the earlier order closes with its payment given up', async () => {
    const { userId, token } = await t.signIn()
    const couponId = await giveCoupon(t, userId)
    const first = await createOrder(t, token, orderFields(goodsId, '89.8', { coupon_log_id: couponId }))
    // The payment is opened while the first order can still be paid; its number and signature are
    // needed later to try paying after the close.
    const firstPay = await payText(t, token, first.data.order_id)

    const second = await createOrder(t, token, orderFields(goodsId, '89.8', { coupon_log_id: couponId }))
    expect(second).toMatchObject({ code: 1 })
    // The coupon goes straight from one order to the other: it stays used, and only the order it
    // points to changes.
    expect(await couponRow(t, couponId)).toMatchObject({ status: 'used', used_order_id: second.data.order_id })
    expect(await orderRow(t, first.data.order_id)).toMatchObject({ status: 'cancelled', close_time: expect.any(Number) })
    expect(ids(await seekOrder(t, token, 'orderUserList', { status: 'paytreat' }))).toEqual([second.data.order_id])
    expect(await seekOrder(t, token, 'pay_order', { order_id: first.data.order_id, pay_type: 'alipay' })).toEqual({
      code: 0,
      msg: '该订单无法支付',
      data: null,
    })

    // The closed order's cashier can no longer be paid; a gateway that took the money anyway gives it back.
    expect((await completeSandbox(t, firstPay.trade_no, firstPay.sign)).code).toBe(0)
    // The notification is accepted although the order is closed. The amount is in fen, so 8,980
    // matches the order's 89.8.
    expect(await notifyPaid(t, { tradeNo: firstPay.trade_no, method: firstPay.method, amountFen: 8_980 })).toMatchObject({ code: 1 })
    // The ledger keeps both entries, the money coming in and going back, instead of dropping the
    // credit.
    expect(await moneyState(t, firstPay.trade_no)).toMatchObject({ status: 'refunded', ledger: [{ kind: 'credit' }, { kind: 'refund' }] })
    expect((await orderRow(t, first.data.order_id)).status).toBe('cancelled')
    // The refund must leave the coupon alone, since it now belongs to the second order.
    expect(await couponRow(t, couponId)).toMatchObject({ status: 'used', used_order_id: second.data.order_id })
  })

  it('stays with a paid order', async () => {
    const { userId, token } = await t.signIn()
    const couponId = await giveCoupon(t, userId)
    const paidId = await paidOrder(t, token, goodsId, { coupon_log_id: couponId }, '89.8')
    expect(await createOrder(t, token, orderFields(goodsId, '89.8', { coupon_log_id: couponId }))).toEqual({ code: 0, msg: '优惠券不可用', data: null })
    // `pending` is the state of an order once paid, so this shows that the refused attempt did not
    // cancel it.
    expect((await orderRow(t, paidId)).status).toBe('pending')
    expect(await couponRow(t, couponId)).toMatchObject({ status: 'used', used_order_id: paidId })
  })

  it('stays with the earlier order when the new amount cannot take it', async () => {
    const { userId, token } = await t.signIn()
    // The coupon asks for 9,000 fen. An order without a coupon costs 99.9, as in the last test of
    // this file, which is enough, and the coupon takes off 10.1 to give 89.8.
    const couponId = await giveCoupon(t, userId, { satisfynumFen: 9_000 })
    const first = await createOrder(t, token, orderFields(goodsId, '89.8', { coupon_log_id: couponId }))
    await t.database.db.updateTable('users').set({ vip: 1 }).where('id', '=', userId).execute()
    // Adding the same 10.1 back to 69.9 gives 80.0, under the required 90. The coupon must be
    // refused before the earlier order is cancelled, or the client would lose that order and get
    // no new one.
    expect(await createOrder(t, token, orderFields(goodsId, '69.9', { coupon_log_id: couponId }))).toEqual({ code: 0, msg: '优惠券不可用', data: null })
    expect((await orderRow(t, first.data.order_id)).status).toBe('paytreat')
    expect(await couponRow(t, couponId)).toMatchObject({ status: 'used', used_order_id: first.data.order_id })
  })
})

describe('an unpaid order past UNPAID_ORDER_TTL_HOURS', () => {
  const time = manualClock()
  let t: TestApp
  let goodsId: number
  beforeAll(async () => {
    t = await buildCounselorApp({ env: { UNPAID_ORDER_TTL_HOURS: '2' }, deps: { clock: time.clock } })
    goodsId = await priceTextPackage(t)
  })
  afterAll(() => t.close())

  const unpaidWithCoupon = async () => {
    const { userId, token } = await t.signIn()
    // Thirty days outlast the hours these tests skip, so a coupon missing from the wallet cannot
    // be put down to its own expiry.
    const couponId = await giveCoupon(t, userId, { expiresIn: 30 * 86_400 })
    const created = await createOrder(t, token, orderFields(goodsId, '89.8', { coupon_log_id: couponId }))
    return { token, couponId, orderId: created.data.order_id as number }
  }
  const usableCoupons = async (token: string) =>
    (await answerOf(t.inject({ method: 'GET', url: '/api/user/couponUserList?use_for=1', headers: { token } }))).data.map((c: { id: number }) => c.id)

  it.each<[string, (token: string, orderId: number) => Promise<unknown>]>([
    ['the order list', (token) => seekOrder(t, token, 'orderUserList', {})],
    ['the order detail', (token, orderId) => seekOrder(t, token, 'orderUserDetail', { order_id: orderId })],
    ['the coupon wallet', (token) => usableCoupons(token)],
    ['paying it', (token, orderId) => seekOrder(t, token, 'pay_order', { order_id: orderId, pay_type: 'alipay' })],
  ])('closes when %s is read at its lifetime, and gives the coupon back', async (_case, read) => {
    const { token, couponId, orderId } = await unpaidWithCoupon()
    // At 7,199 seconds the same read must change nothing; one second later, at 7,200, the order
    // closes, so the lifetime ends on the limit itself.
    time.advance(2 * HOUR - 1)
    await read(token, orderId)
    expect((await orderRow(t, orderId)).status).toBe('paytreat')

    time.advance(1)
    await read(token, orderId)
    // The row is read after the request, so the close was saved and not just shown in the answer.
    expect(await orderRow(t, orderId)).toMatchObject({ status: 'cancelled', close_time: time.now })
    expect(await couponRow(t, couponId)).toMatchObject({ status: 'unused', used_order_id: null })
    // The wallet must offer the coupon again, not merely have its row reset.
    expect(await usableCoupons(token)).toEqual([couponId])
    expect(await seekOrder(t, token, 'pay_order', { order_id: orderId, pay_type: 'alipay' })).toEqual({ code: 0, msg: '该订单无法支付', data: null })
  })

  it.each([
    ['every order', {}, [['cancelled']]],
    ['the unpaid orders', { status: 'paytreat' }, []],
    ['the cancelled orders', { status: 'cancelled' }, [['cancelled']]],
  ])('shows it closed in the list of %s once its lifetime is over', async (_list, filter, shown) => {
    const { token } = await unpaidWithCoupon()
    const list = async () => ((await seekOrder(t, token, 'orderUserList', filter)).data as { status: string }[]).map((o) => [o.status])
    time.advance(2 * HOUR - 1)
    // Only the unfiltered list is read beforehand. For the two filtered lists, the read after
    // expiry is the first one, so the order has to be closed before the filter is applied;
    // otherwise it would still show among the unpaid ones.
    if (Object.keys(filter).length === 0) expect(await list()).toEqual([['paytreat']])
    time.advance(1)
    expect(await list()).toEqual(shown)
  })

  it('leaves a paid order alone, and refunds a payment that arrives after the close', async () => {
    const { token, orderId } = await unpaidWithCoupon()
    const pay = await payText(t, token, orderId)
    // A second order, paid at once and just as old as the unpaid one when the clock moves, shows
    // that age alone does not close an order.
    const paidId = await paidOrder(t, token, goodsId)
    time.advance(3 * HOUR)
    // This read is what closes the order, three hours in against a lifetime of two; the payment
    // notice then comes too late.
    await seekOrder(t, token, 'orderUserList', {})
    expect((await orderRow(t, paidId)).status).toBe('pending')
    expect((await orderRow(t, orderId)).status).toBe('cancelled')
    expect(await notifyPaid(t, { tradeNo: pay.trade_no, method: pay.method, amountFen: 8_980 })).toMatchObject({ code: 1 })
    expect(await moneyState(t, pay.trade_no)).toMatchObject({ status: 'refunded', ledger: [{ kind: 'credit' }, { kind: 'refund' }] })
    expect((await orderRow(t, orderId)).status).toBe('cancelled')
  })
})

describe('the money upkeep at start', () => {
  afterAll(removeTempDirs)

  it('closes unpaid orders that expired while the server was down, and makes refunds still due', async () => {
    const dataDir = tempDir()
    const time = manualClock()
    // Both starts share the data directory and the clock object, so the second app finds the first
    // one's rows and carries on from its time.
    const start = () => buildTestApp({ dataDir, deps: { clock: time.clock, seed: counselorFixtureSeed(dataDir) } })
    let t = await start()
    const goodsId = await priceTextPackage(t)
    const { userId, token } = await t.signIn()
    const couponId = await giveCoupon(t, userId, { expiresIn: 30 * 86_400 })
    const created = await createOrder(t, token, orderFields(goodsId, '89.8', { coupon_log_id: couponId }))
    const pay = await payText(t, token, created.data.order_id)
    // A refund the provider could not make before the server stopped.
    await completeSandbox(t, pay.trade_no, pay.sign)
    const dueId = (await orderRow(t, created.data.order_id)).payment_id!
    // Sets up by hand a payment that was credited and is waiting for its refund, with no refund
    // entry in the ledger yet.
    await t.database.db.updateTable('payments').set({ status: 'refunding' }).where('id', '=', dueId).execute()
    // Left unpaid and without the coupon, which the first order holds; hence the full 99.9.
    const unpaid = await createOrder(t, token, orderFields(goodsId, '99.9'))
    await t.close()

    time.advance(24 * HOUR)
    // No request follows this start, so the closed order and the refund below must come from the
    // start itself. The app must therefore finish that work before it is handed to the test.
    t = await start()
    try {
      expect((await orderRow(t, unpaid.data.order_id)).status).toBe('cancelled')
      // The exact list also shows that the refund was made once.
      expect((await moneyState(t, pay.trade_no)).ledger.map((l) => l.kind)).toEqual(['credit', 'refund'])
    } finally {
      await t.close()
    }
  })
})
