import { Refusal } from '../errors'
import type { PayMethod } from '../providers/payment/payment-provider'
import { giveUpOpenPayments, recordPayment, requestPayText, type PaymentDeps } from './payments'
import { appliedIf, cannotApply, registerPurpose } from './payments-purposes'
import { closeExpiredOrders } from './orders-close'
import { ORDER_PURPOSE } from './order-purpose'
import { orderTexts } from './order-texts'
import { serviceNameOf } from './service-packages'

export { ORDER_PURPOSE }

registerPurpose(ORDER_PURPOSE, {
  // Paid once: only a "paytreat" order moves on; a payment for an order that
  // was closed or paid otherwise is refunded.
  async onPaid(trx, payment) {
    if (payment.target_id === null) return cannotApply('payment names no order')
    const moved = await trx
      .updateTable('orders')
      .set({ status: 'pending', pay_time: payment.paid_at ?? payment.created_at, payment_id: payment.id, pay_type: payment.method })
      .where('id', '=', payment.target_id)
      .where('status', '=', 'paytreat')
      .executeTakeFirst()
    return appliedIf(moved, 'order is no longer unpaid')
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
export async function payOrder(deps: PaymentDeps, userId: number, orderId: number, method: PayMethod, unpaidTtlSeconds: number): Promise<{ pay: string }> {
  const { db, provider, clock } = deps
  // An order past its lifetime closes first and is then refused like any closed one.
  await closeExpiredOrders(db, { now: clock(), ttlSeconds: unpaidTtlSeconds }, userId)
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

    await giveUpOpenPayments(trx, { purpose: ORDER_PURPOSE, userId, targetId: order.id })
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
