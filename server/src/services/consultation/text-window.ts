import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { activateOrder, completeDueOrders, completeInTransaction, type OrderLifeRules } from './order-life'
import { servingOrder } from './parties'
import { consultationTexts as texts } from './texts'

// A paid text order's window opens at the counselor's first reply after payment (the client loses
// no time while the counselor is away) and lasts the bought minutes. Times in Unix seconds.
export async function openTextWindow(trx: Transaction<Database>, clientId: number, listingId: number, now: number, rules: OrderLifeRules): Promise<void> {
  // A window that has ended completes first, so the reply opens the next paid order's.
  const ended = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', clientId)
    .where('status', '=', 'active')
    .where('listing_id', '=', listingId)
    .where('text_end', '<=', now)
    .execute()
  for (const { id } of ended) await completeInTransaction(trx, id, now, rules)
  const order = await servingOrder(trx, clientId, listingId, 'text')
  if (!order || order.text_start !== null) return
  await trx
    .updateTable('orders')
    .set({ text_start: now, text_end: now + order.minutes * 60 })
    .where('id', '=', order.id)
    .where('text_start', 'is', null)
    .execute()
  await activateOrder(trx, order.id, now)
}

export interface TextWindow {
  start_time: number
  end_time: number
}

// The window the client sees: the open one, else (no other paid text order waiting) the last that
// ended, so the app shows the time is up. Refused while no window has opened yet.
export async function clientTextWindow(db: Kysely<Database>, clientId: number, listingId: number, now: number, rules: OrderLifeRules): Promise<TextWindow> {
  await completeDueOrders(db, now, rules, { userId: clientId, listingId })
  const serving = await servingOrder(db, clientId, listingId, 'text')
  if (serving?.text_start != null && serving.text_end != null) return { start_time: serving.text_start, end_time: serving.text_end }
  if (serving) throw new Refusal(texts.waitingReply)
  const last = await db
    .selectFrom('orders')
    .select(['text_start', 'text_end'])
    .where('user_id', '=', clientId)
    .where('listing_id', '=', listingId)
    .where('order_type', '=', 'text')
    .where('text_end', 'is not', null)
    .orderBy('text_end', 'desc')
    .executeTakeFirst()
  if (last?.text_start != null && last.text_end != null) return { start_time: last.text_start, end_time: last.text_end }
  throw new Refusal(texts.noTextOrder)
}
