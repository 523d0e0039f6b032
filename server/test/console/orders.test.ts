/*
 * Follows paid orders through the console as a finance operator: finding them, refunding them, a
 * refund the provider rejects, and the detail page. The setup seeds counselors and prices one text
 * package, and each test then signs in its own client and pays for its own order, so the cases do
 * not touch each other's money. Results are checked both in the answers and in the orders,
 * payments, ledger and audit rows behind them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { counselorFixtureSeed } from '../fixtures/counselors'
import { orderRow, paidOrder, priceTextPackage } from '../fixtures/orders'
import { moneyState } from '../fixtures/payments'
import { removeTempDirs, tempDir } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
let finance: Session
let goodsId: number
beforeAll(async () => {
  const dataDir = tempDir()
  c = await buildConsoleApp({ dataDir, deps: { seed: counselorFixtureSeed(dataDir) } })
  finance = await signIn(c, await makeOperator(c, 'finance2', 'finance'))
  // Priced once and bought by every test; an order for it comes to 99.90 yuan.
  goodsId = await priceTextPackage(c.t)
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

describe('orders in the console', () => {
  it('finds an order by its number and shows it', async () => {
    const { token, userId } = await c.t.signIn()
    const id = await paidOrder(c.t, token, goodsId)
    const { order_sn } = await orderRow(c.t, id)
    const page = (await call(c, finance, 'GET', `/orders?keyword=${order_sn}`)).json()
    // A paid order is "pending" here: the payment has a status of its own, read from the detail
    // below.
    expect(page).toMatchObject({ total: 1, items: [{ id, userId, orderSn: order_sn, status: 'pending', paid: '99.90', counselorName: '张安心' }] })
    expect((await call(c, finance, 'GET', `/orders/${id}`)).json()).toMatchObject({ id, refundable: true, paymentStatus: 'paid' })
  })

  it('refunds a paid order once, with the reason and an audit row, and not again', async () => {
    const { token } = await c.t.signIn()
    const id = await paidOrder(c.t, token, goodsId)
    // The same request is sent twice, so the second answer depends only on what the first one left
    // behind.
    const refund = () => call(c, finance, 'POST', `/orders/${id}/refund`, { reason: '咨询师无法服务' })
    expect((await refund()).statusCode).toBe(200)
    expect((await refund()).statusCode).toBe(409)

    const order = await orderRow(c.t, id)
    expect(order).toMatchObject({ status: 'refund', cancel_reason: '咨询师无法服务' })
    expect(order.refund_time).not.toBeNull()
    const payment = await c.t.database.db.selectFrom('payments').select('trade_no').where('id', '=', order.payment_id!).executeTakeFirstOrThrow()
    const money = await moneyState(c.t, payment.trade_no)
    // The refused second try must not move money either: the ledger holds a single refund row
    // after both.
    expect([money.status, money.ledger.filter((row) => row.kind === 'refund').length]).toEqual(['refunded', 1])

    const audit = await c.t.database.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'order').where('target_id', '=', String(id)).execute()
    // The whole list is compared, so the try answered with 409 leaves no audit row of its own.
    expect(audit.map((row) => [row.action, JSON.parse(row.after_json!)])).toEqual([
      ['order.refund', { status: 'refund', amount: '99.90', reason: '咨询师无法服务' }],
    ])
  })

  it('answers a refund the provider refuses in its words, and the order keeps its state and stays refundable', async () => {
    const { token } = await c.t.signIn()
    const id = await paidOrder(c.t, token, goodsId)
    // Only the next refund call fails. The provider belongs to the app shared by all the tests
    // here, so the spy is removed right after the request, before anything else can refund through
    // it.
    const refused = vi.spyOn(c.t.app.payments.provider, 'refund').mockRejectedValueOnce(new Error('gateway down'))
    const answer = await call(c, finance, 'POST', `/orders/${id}/refund`, { reason: '重复下单' })
    refused.mockRestore()
    // The answer has a fixed message; the provider's "gateway down" does not appear in it.
    expect([answer.statusCode, answer.json().message]).toEqual([409, '退款失败，请稍后再试'])
    expect((await call(c, finance, 'GET', `/orders/${id}`)).json()).toMatchObject({ status: 'pending', refundable: true, refundNo: '', cancelReason: '' })
    const actions = await c.t.database.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_kind', '=', 'order')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute()
    // The first row stays although the refund came to nothing, and the failure is told by a second
    // row after it.
    expect(actions.map((row) => row.action)).toEqual(['order.refund', 'order.refund-failed'])
  })

  it('shows a refunded order with its payment, its metered calls in seconds and the ledger rows of its payment', async () => {
    const { token } = await c.t.signIn()
    const id = await paidOrder(c.t, token, goodsId)
    await c.t.database.db
      .insertInto('calls')
      .values({
        call_id: 'call-1',
        order_id: id,
        media: 'audio',
        allowed_seconds: 900,
        begin_at: 1_800_000_000_500,
        end_at: 1_800_000_120_999,
        end_reason: 'hangup',
        charged_minutes: 3,
      })
      .execute()
    expect((await call(c, finance, 'POST', `/orders/${id}/refund`, { reason: '重复下单' })).statusCode).toBe(200)

    const detail = (await call(c, finance, 'GET', `/orders/${id}`)).json()
    // A refunded order cannot be refunded again, and its text session never began.
    expect(detail).toMatchObject({ status: 'refund', refundable: false, textStart: null })
    expect(detail.payments).toHaveLength(1)
    expect(detail.payments[0]).toMatchObject({ amount: '99.90', status: 'refunded', tradeNo: detail.tradeNo, refundNo: detail.refundNo })
    expect(detail.refundNo).not.toBe('')
    // Stored in milliseconds and shown in whole seconds, cut off and not rounded: an end at
    // 1,800,000,120,999 ms comes out as 1,800,000,120 and not as 121.
    expect(detail.calls).toEqual([
      { callId: 'call-1', media: 'audio', allowedSeconds: 900, beginAt: 1_800_000_000, endAt: 1_800_000_120, endReason: 'hangup', chargedMinutes: 3 },
    ])
    // Oldest first, unlike the ledger page. Both amounts are positive, so the kind is what tells
    // money in from money out.
    expect(detail.ledger.map((row: { kind: string; amount: string }) => [row.kind, row.amount])).toEqual([
      ['credit', '99.90'],
      ['refund', '99.90'],
    ])
  })
})
