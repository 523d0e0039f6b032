/*
 * Checks what completing an order by its number does to the order row and the ledger, and which
 * exit status it gives. One app with a priced text package serves the whole suite, while each case
 * signs in and creates an order for itself. The cases tell apart 0 for a completed order, 1 for an
 * order whose state rules it out, and 2 for a missing number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { buildCounselorApp } from './fixtures/counselors'
import { createOrder, orderFields, orderRow, paidOrder, priceTextPackage } from './fixtures/orders'
import type { TestApp } from './helper'

const capture = () => {
  const lines: string[] = []
  return { lines, io: { out: (line: string) => void lines.push(line), err: (line: string) => void lines.push(line) } }
}

describe('admin order:complete', () => {
  let t: TestApp
  let goodsId: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    goodsId = await priceTextPackage(t)
  })
  afterAll(() => t.close())

  it.each(['pending', 'active'] as const)('completes a "%s" order once, crediting the counselor’s share once', async (status) => {
    const orderId = await paidOrder(t, (await t.signIn()).token, goodsId)
    // Writing the status into the row reaches both starting states without playing through the
    // steps between them.
    await t.database.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
    const { order_sn } = await orderRow(t, orderId)
    expect(await runAdmin(['order:complete', order_sn], t.settings, capture().io)).toBe(0)
    expect((await orderRow(t, orderId)).status).toBe('complete')
    // The second run finds the order already complete and must fail without adding another
    // earning.
    expect(await runAdmin(['order:complete', order_sn], t.settings, capture().io)).toBe(1)
    const earnings = await t.database.db
      .selectFrom('ledger')
      .select('amount_fen')
      .where('kind', '=', 'earning')
      .where('note', '=', `order ${order_sn}`)
      .execute()
    // 99.90 less the platform's 20 %, rounded down to whole fen.
    expect(earnings).toEqual([{ amount_fen: 7_992 }])
  })

  it('leaves an unpaid order alone and asks for a number when none is given', async () => {
    const created = await createOrder(t, (await t.signIn()).token, orderFields(goodsId, '99.9'))
    const { order_sn } = await orderRow(t, created.data.order_id)
    expect(await runAdmin(['order:complete', order_sn], t.settings, capture().io)).toBe(1)
    expect((await orderRow(t, created.data.order_id)).status).toBe('paytreat')
    expect(await runAdmin(['order:complete'], t.settings, capture().io)).toBe(2)
  })
})
