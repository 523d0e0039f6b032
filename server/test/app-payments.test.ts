/*
 * Takes a membership and an order from pay text to paid notification and reads the resulting money
 * state, once in each of two apps that run at the same time. Each notification repeats the trade
 * number and method from the pay text, which ties it to the payment under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCounselorApp } from './fixtures/counselors'
import { createOrder, orderFields, orderRow, payText, priceTextPackage } from './fixtures/orders'
import { moneyState, notifyPaid, vipPayText } from './fixtures/payments'
import type { TestApp } from './helper'

// Only the app and the fixtures are imported here: the app itself knows what
// every payment is for. Two apps side by side each keep their own.
describe('paid notifications of a built app', () => {
  const apps: TestApp[] = []
  beforeAll(async () => {
    apps.push(await buildCounselorApp(), await buildCounselorApp())
  })
  afterAll(() => Promise.all(apps.map((t) => t.close())))

  it.each([0, 1])('app %i credits a membership and an order', async (index) => {
    const t = apps[index]!
    const { token } = await t.signIn()

    const vip = await vipPayText(t, token)
    // The pay text gives the amount in yuan and the notification wants whole fen. Rounding is
    // needed because the product can miss the integer: 19.9 * 100 is 1989.9999999999998.
    expect(await notifyPaid(t, { tradeNo: vip.trade_no, method: vip.method, amountFen: Math.round(Number(vip.amount) * 100) })).toMatchObject({ code: 1 })
    expect(await moneyState(t, vip.trade_no)).toMatchObject({ status: 'paid', vip: 1, ledger: [{ kind: 'credit' }] })

    const client = await t.signIn()
    const created = await createOrder(t, client.token, orderFields(await priceTextPackage(t), '99.9'))
    const pay = await payText(t, client.token, created.data.order_id)
    expect(await notifyPaid(t, { tradeNo: pay.trade_no, method: pay.method, amountFen: 9_990 })).toMatchObject({ code: 1 })
    expect(await moneyState(t, pay.trade_no)).toMatchObject({ status: 'paid', ledger: [{ kind: 'credit', amount_fen: 9_990 }] })
    // Crediting the ledger is not enough: the paid order itself must have moved on to `pending`.
    expect(await orderRow(t, created.data.order_id)).toMatchObject({ status: 'pending' })
  })
})
