import { Refusal } from '../../errors'
import type { PaymentDeps } from '../payments/payments'
import { refundPayment } from '../payments/refunds'
import type { CacheChanges } from '../shared/cache-changes'
import { orderTexts } from './texts'

// A paid order the counselor has not taken up: claimed as "refund" first, so a
// second cancel or the counselor taking it up cannot race the refund; given
// back if the provider refuses the refund.
export async function cancelOrder(deps: PaymentDeps & { caches: CacheChanges }, userId: number, orderId: number, reason: string | undefined): Promise<void> {
  const { db, clock } = deps
  const order = await db.selectFrom('orders').select(['id', 'status', 'payment_id']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new Refusal(orderTexts.missing)
  if (order.status !== 'pending' || order.payment_id === null) throw new Refusal(orderTexts.notCancellable)

  const claimed = await db
    .updateTable('orders')
    .set({ status: 'refund', close_time: clock(), cancel_reason: reason ?? null })
    .where('id', '=', order.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (claimed.numUpdatedRows !== 1n) throw new Refusal(orderTexts.notCancellable)
  deps.caches.orderLists.changed(userId)

  try {
    await refundPayment(deps, order.payment_id)
  } catch (error) {
    await db
      .updateTable('orders')
      .set({ status: 'pending', close_time: null, cancel_reason: null })
      .where('id', '=', order.id)
      .where('status', '=', 'refund')
      .where('refund_time', 'is', null)
      .execute()
    deps.caches.orderLists.changed(userId)
    throw error
  }
}
