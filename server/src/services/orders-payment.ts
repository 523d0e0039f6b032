import { Refusal } from '../errors'
import type { PayMethod } from '../providers/payment/payment-provider'
import { recordPayment, requestPayText, type PaymentDeps } from './payments'
import { registerPurpose } from './payments-purposes'
import { orderTexts } from './order-texts'
import { serviceNameOf } from './service-packages'

export const ORDER_PURPOSE = 'order'

registerPurpose(ORDER_PURPOSE, {
  // Paid once: only a "paytreat" order moves on.
  async onPaid(trx, payment) {
    if (payment.target_id === null) return
    await trx
      .updateTable('orders')
      .set({ status: 'pending', pay_time: payment.paid_at ?? payment.created_at, payment_id: payment.id, pay_type: payment.method })
      .where('id', '=', payment.target_id)
      .where('status', '=', 'paytreat')
      .execute()
  },
  // The order was claimed as "refund" before the money went back; the coupon returns with it.
  async onRefunded(trx, payment) {
    if (payment.target_id === null) return
    const now = payment.refunded_at ?? payment.created_at
    await trx.updateTable('orders').set({ refund_time: now }).where('id', '=', payment.target_id).where('status', '=', 'refund').execute()
    await trx
      .updateTable('user_coupons')
      .set({ status: 'unused', used_order_id: null })
      .where('used_order_id', '=', payment.target_id)
      .where('status', '=', 'used')
      .execute()
  },
})

// A pay text for the client's own unpaid order, at the order's stored amount.
export async function payOrder(deps: PaymentDeps, userId: number, orderId: number, method: PayMethod): Promise<{ pay: string }> {
  const { db, provider, clock } = deps
  const payment = await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders as o')
      .innerJoin('counselor_listings as l', 'l.id', 'o.listing_id')
      .select(['o.id', 'o.status', 'o.pay_fen', 'o.order_type', 'o.duration_name', 'l.name'])
      .where('o.id', '=', orderId)
      .where('o.user_id', '=', userId)
      .executeTakeFirst()
    if (!order) throw new Refusal(orderTexts.missing)
    if (order.status !== 'paytreat') throw new Refusal(order.status === 'cancelled' ? orderTexts.notPayable : orderTexts.paid)

    // One live attempt per order: an earlier unfinished one is given up, so
    // that finishing both cannot take the money twice.
    await trx
      .updateTable('payments')
      .set({ status: 'failed' })
      .where('purpose', '=', ORDER_PURPOSE)
      .where('target_id', '=', order.id)
      .where('status', '=', 'created')
      .execute()
    const subject = `${order.name} ${serviceNameOf(order.order_type)}${order.duration_name}`
    return recordPayment(
      trx,
      provider.name,
      { userId, purpose: ORDER_PURPOSE, targetId: order.id, method, amountFen: order.pay_fen, subject },
      clock(),
    )
  })
  return { pay: await requestPayText(deps, payment) }
}
