import { preparedQuery } from '../../db/prepared-query'
import { Refusal } from '../../errors'
import type { PayMethod } from '../../providers/payment/payment-provider'
import { giveUpOpenPayments, recordPayment, requestPayText, type PaymentDeps } from '../payments/payments'
import { applied, cannotApply, type PayablePurpose } from '../payments/purposes'
import type { CacheChanges } from '../shared/cache-changes'
import { closeUnpaidOrders } from './close'
import { ORDER_PURPOSE } from './purpose'
import { orderTexts } from './texts'
import { serviceNameOf } from '../counselors/service-packages'

export { ORDER_PURPOSE }

// The payer's order lists are told of each move (see list-cache.ts for why inside the transaction).
export const orderPurpose = (caches: Pick<CacheChanges, 'orderLists'>): PayablePurpose => ({
  // Paid once: only a "paytreat" order moves on; a payment for an order that
  // was closed or paid otherwise is refunded.
  async onPaid(trx, payment) {
    if (payment.target_id === null) return cannotApply('payment names no order')
    const moved = await markOrderPaid.run(trx, {
      orderId: payment.target_id,
      payTime: payment.paid_at ?? payment.created_at,
      paymentId: payment.id,
      method: payment.method,
    })
    if (moved !== 1n) return cannotApply('order is no longer unpaid')
    caches.orderLists.changed(payment.user_id)
    return applied
  },
  // The order was claimed as "refund" before the money went back; the coupon returns with it.
  async onRefunded(trx, payment) {
    if (payment.target_id === null) return
    const now = payment.refunded_at ?? payment.created_at
    await trx.updateTable('orders').set({ refund_time: now }).where('id', '=', payment.target_id).where('status', '=', 'refund').execute()
    caches.orderLists.changed(payment.user_id)
    await trx
      .updateTable('user_coupons')
      .set({ status: 'unused', used_order_id: null })
      .where('used_order_id', '=', payment.target_id)
      .where('status', '=', 'used')
      .execute()
  },
})

const markOrderPaid = preparedQuery<{ orderId: number; payTime: number; paymentId: number; method: PayMethod }>()((db, p) =>
  db
    .updateTable('orders')
    .set({ status: 'pending', pay_time: p('payTime'), payment_id: p('paymentId'), pay_type: p('method') })
    .where('id', '=', p('orderId'))
    .where('status', '=', 'paytreat'),
)

const ownOrderToPay = preparedQuery<{ orderId: number; userId: number }>()((db, p) =>
  db
    .selectFrom('orders as o')
    .innerJoin('counselor_listings as l', 'l.id', 'o.listing_id')
    .select(['o.id', 'o.status', 'o.createtime', 'o.pay_fen', 'o.order_type', 'o.duration_name', 'l.name', 'l.hidden_at'])
    .where('o.id', '=', p('orderId'))
    .where('o.user_id', '=', p('userId')),
)

// A pay text for the client's own unpaid order, at the order's stored amount.
export async function payOrder(deps: PaymentDeps, userId: number, orderId: number, method: PayMethod, unpaidTtlSeconds: number): Promise<{ pay: string }> {
  const { db, provider, clock } = deps
  const now = clock()
  const payment = await db.transaction().execute(async (trx) => {
    const order = await ownOrderToPay.first(trx, { orderId, userId })
    if (!order) throw new Refusal(orderTexts.missing)
    if (order.status !== 'paytreat') throw new Refusal(order.status === 'cancelled' ? orderTexts.notPayable : orderTexts.paid)
    // a counselor the operators hid takes no orders, nor payment of one made before
    if (order.hidden_at !== null) throw new Refusal(orderTexts.notPayable)
    // An order past its lifetime closes here and is then refused like any closed one.
    if (order.createtime <= now - unpaidTtlSeconds) {
      await closeUnpaidOrders(trx, [order.id], now)
      return undefined
    }

    await giveUpOpenPayments(trx, { purpose: ORDER_PURPOSE, userId, targetId: order.id })
    const subject = `${order.name} ${serviceNameOf(order.order_type)}${order.duration_name}`
    return recordPayment(trx, provider.name, { userId, purpose: ORDER_PURPOSE, targetId: order.id, method, amountFen: order.pay_fen, subject }, now)
  })
  // Refused after the close committed.
  if (!payment) throw new Refusal(orderTexts.notPayable)
  return { pay: await requestPayText(deps, payment) }
}
