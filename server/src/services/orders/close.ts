import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { preparedQuery } from '../../db/prepared-query'
import { giveUpPaymentsFor } from '../payments/payments'
import { ORDER_PURPOSE } from './purpose'

// How long an unpaid order waits for its payment (UNPAID_ORDER_TTL_HOURS).
export interface UnpaidExpiry {
  now: number
  ttlSeconds: number
}

// Closes unpaid orders: "cancelled" with their close time, the coupon each
// held back to its owner, their unfinished payments given up (one the provider
// reports paid anyway is refunded). Only orders still "paytreat" move, so a
// payment that got in first keeps its order; answers the ids that closed.
export async function closeUnpaidOrders(trx: Transaction<Database>, orderIds: readonly number[], now: number): Promise<number[]> {
  if (orderIds.length === 0) return []
  const closed = await trx
    .updateTable('orders')
    .set({ status: 'cancelled', close_time: now })
    .where('id', 'in', orderIds)
    .where('status', '=', 'paytreat')
    .returning('id')
    .execute()
  const ids = closed.map((row) => row.id)
  if (ids.length === 0) return []
  await trx.updateTable('user_coupons').set({ status: 'unused', used_order_id: null }).where('used_order_id', 'in', ids).where('status', '=', 'used').execute()
  await giveUpPaymentsFor(trx, ORDER_PURPOSE, ids)
  return ids
}

const CLOSE_BATCH = 200

// Whether an order read a moment ago is one that closeExpiredOrders closes.
export const isPastLifetime = (order: { status: string; createtime: number }, expiry: UnpaidExpiry): boolean =>
  order.status === 'paytreat' && order.createtime <= expiry.now - expiry.ttlSeconds

// Asked before nearly every read and payment of a client's orders.
const expiredOfClient = preparedQuery<{ userId: number; cutoff: number }>()((db, p) =>
  db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'paytreat')
    .where('createtime', '<=', p('cutoff'))
    .where('user_id', '=', p('userId'))
    .orderBy('id')
    .limit(CLOSE_BATCH),
)

// Unpaid orders older than the lifetime, of one client (before their lists and
// coupons are read) or of everyone (the periodic sweep); answers how many closed.
export async function closeExpiredOrders(db: Kysely<Database>, expiry: UnpaidExpiry, userId?: number): Promise<number> {
  const cutoff = expiry.now - expiry.ttlSeconds
  let closed = 0
  for (;;) {
    const rows =
      userId === undefined
        ? await db
            .selectFrom('orders')
            .select('id')
            .where('status', '=', 'paytreat')
            .where('createtime', '<=', cutoff)
            .orderBy('id')
            .limit(CLOSE_BATCH)
            .execute()
        : await expiredOfClient.all(db, { userId, cutoff })
    const ids = rows.map((row) => row.id)
    // The read is outside the transaction, so that a client with nothing to close costs one indexed read.
    if (ids.length > 0) closed += (await db.transaction().execute((trx) => closeUnpaidOrders(trx, ids, expiry.now))).length
    if (ids.length < CLOSE_BATCH) return closed
  }
}
