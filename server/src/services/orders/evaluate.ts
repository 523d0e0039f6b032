/*
 * Turns a client's completed order into an evaluated one. The status change, the evaluation row
 * and the listing's raised count share one transaction, so a refusal or failure leaves none of
 * them. The caches are told after the commit, using the listing id the transaction returns.
 */
import { Refusal } from '../../errors'
import type { CachedDb } from '../shared/cache-changes'
import { orderTexts } from './texts'

export const EVALUATION_MAX_CHARS = 200

// One evaluation per completed order; it joins the counselor's profile.
export async function evaluateOrder({ db, caches }: CachedDb, userId: number, orderId: number, content: string, now: number): Promise<void> {
  const text = content.trim()
  if (text === '') throw new Refusal(orderTexts.contentEmpty)
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...text].length > EVALUATION_MAX_CHARS) throw new Refusal(orderTexts.contentLong)

  const listingId = await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'listing_id'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!order) throw new Refusal(orderTexts.missing)
    if (order.status === 'evaluated') throw new Refusal(orderTexts.evaluated)

    // The status condition decides between simultaneous requests: the second matches no row and is
    // refused before it can raise the count again.
    const marked = await trx.updateTable('orders').set({ status: 'evaluated' }).where('id', '=', order.id).where('status', '=', 'complete').executeTakeFirst()
    if (marked.numUpdatedRows !== 1n) throw new Refusal(orderTexts.notEvaluable)

    await trx.insertInto('evaluations').values({ listing_id: order.listing_id, user_id: userId, order_id: order.id, content: text, createtime: now }).execute()
    await trx
      .updateTable('counselor_listings')
      .set((eb) => ({ evaluation_count: eb('evaluation_count', '+', 1) }))
      .where('id', '=', order.listing_id)
      .execute()
    return order.listing_id
  })
  caches.catalogue.listingChanged(listingId)
  caches.orderLists.changed(userId)
}
