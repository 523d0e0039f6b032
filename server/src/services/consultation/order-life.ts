import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { creditOrderCommission } from '../partners/commission'
import { addLedgerRow } from '../wallet/ledger'

// The consultation's part of an order's life, written once:
//   pending (paid) → active (text window opened, or first metered call began)
//   pending | active → complete (time used up, or the auto-complete age reached)
// Each move is a conditional update, so a race or a replay applies it once; completion credits
// the counselor's share (and the client's partner's commission) in the same transaction. A pending order stays refundable (cancel.ts).

export interface OrderLifeRules {
  autoCompleteSeconds: number
  platformRatePercent: number
}

// The counselor's share of their own price, rounded down to whole fen (the remainder stays with the platform).
export const counselorShareFen = (priceFen: number, platformRatePercent: number): number => Math.floor((priceFen * (100 - platformRatePercent)) / 100)

export async function activateOrder(trx: Transaction<Database>, orderId: number, now: number): Promise<void> {
  await trx.updateTable('orders').set({ status: 'active', active_time: now }).where('id', '=', orderId).where('status', '=', 'pending').execute()
}

// True when this call moved the order; only then is the counselor credited.
export async function completeInTransaction(trx: Transaction<Database>, orderId: number, now: number, rules: OrderLifeRules): Promise<boolean> {
  const moved = await trx
    .updateTable('orders')
    .set({ status: 'complete', complete_time: now })
    .where('id', '=', orderId)
    .where('status', 'in', ['pending', 'active'])
    .executeTakeFirst()
  if (moved.numUpdatedRows !== 1n) return false
  const order = await trx
    .selectFrom('orders as o')
    .innerJoin('counselor_listings as l', 'l.id', 'o.listing_id')
    .select(['o.order_sn', 'o.price_fen', 'o.payment_id', 'l.user_id as counselor_user_id'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow()
  const share = counselorShareFen(order.price_fen, rules.platformRatePercent)
  if (share > 0) {
    await addLedgerRow(trx, {
      userId: order.counselor_user_id,
      kind: 'earning',
      account: 'earnings',
      amountFen: share,
      paymentId: order.payment_id,
      note: `order ${order.order_sn}`,
      now,
    })
  }
  // The client's partner, if any, earns on the completed order in the same transaction.
  await creditOrderCommission(trx, orderId, now)
  return true
}

export const completeOrderById = (db: Kysely<Database>, orderId: number, now: number, rules: OrderLifeRules): Promise<boolean> =>
  db.transaction().execute((trx) => completeInTransaction(trx, orderId, now, rules))

// Orders whose time has run out: text windows that have ended, active orders past the
// auto-complete age. Called where orders are read, so no order waits for a timer.
export async function completeDueOrders(
  db: Kysely<Database>,
  now: number,
  rules: OrderLifeRules,
  // The client's orders, one listing's, or those of the counselor behind a listing.
  scope: { userId?: number; listingId?: number; counselorUserId?: number } = {},
): Promise<number> {
  let due = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'active')
    .where((eb) => eb.or([eb('text_end', '<=', now), eb('active_time', '<=', now - rules.autoCompleteSeconds)]))
  if (scope.userId !== undefined) due = due.where('user_id', '=', scope.userId)
  if (scope.listingId !== undefined) due = due.where('listing_id', '=', scope.listingId)
  if (scope.counselorUserId !== undefined) {
    due = due.where('listing_id', 'in', db.selectFrom('counselor_listings').select('id').where('user_id', '=', scope.counselorUserId))
  }
  let completed = 0
  for (const { id } of await due.execute()) if (await completeOrderById(db, id, now, rules)) completed++
  return completed
}
