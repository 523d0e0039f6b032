import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { CallMedia } from '../../db/tables/calls'
import { activateOrder, completeInTransaction, type OrderLifeRules } from './order-life'
import { servingOrder } from './parties'

// Calls count from the chat service's observed begin to its observed end, rounded up to whole
// minutes; the order's minutes never go below zero and a call is charged once, at its first end.

type Trx = Transaction<Database>

export const chargedMinutesOf = (beginMs: number, endMs: number): number => Math.ceil(Math.max(0, endMs - beginMs) / 60_000)

interface CallBegin {
  callId: string
  clientId: number
  listingId: number
  media: CallMedia
  atMs: number
}

// The seconds the call may last: the serving order's minutes (0 when there is none). A begin
// repeated for the same call answers what the first one granted.
export async function beginCall(trx: Trx, call: CallBegin, rules: OrderLifeRules): Promise<number> {
  const known = await trx.selectFrom('calls').select(['allowed_seconds', 'end_at']).where('call_id', '=', call.callId).executeTakeFirst()
  if (known) return known.end_at === null ? known.allowed_seconds : 0
  const order = await servingOrder(trx, call.clientId, call.listingId, call.media)
  if (!order) return 0
  // A call still open on this order (its end never came) is closed at its granted time first.
  await closeOverdueCalls(trx, order.id, call.atMs, rules)
  const left = (await trx.selectFrom('orders').select('remaining_minutes').where('id', '=', order.id).executeTakeFirstOrThrow()).remaining_minutes
  const allowed = Math.max(0, left) * 60
  if (allowed === 0) return 0
  await trx.insertInto('calls').values({ call_id: call.callId, order_id: order.id, media: call.media, allowed_seconds: allowed, begin_at: call.atMs }).execute()
  await activateOrder(trx, order.id, Math.floor(call.atMs / 1000))
  return allowed
}

interface OpenCall {
  id: number
  order_id: number
  begin_at: number
  allowed_seconds: number
}

// Charges an open call ending at `endMs` (never past its granted time); the order completes
// when its minutes are spent. Nothing happens when the call was already charged.
async function chargeCall(trx: Trx, call: OpenCall, endMs: number, reason: string, rules: OrderLifeRules): Promise<void> {
  const end = Math.min(Math.max(endMs, call.begin_at), call.begin_at + call.allowed_seconds * 1000)
  const minutes = chargedMinutesOf(call.begin_at, end)
  const closed = await trx
    .updateTable('calls')
    .set({ end_at: end, end_reason: reason, charged_minutes: minutes })
    .where('id', '=', call.id)
    .where('end_at', 'is', null)
    .executeTakeFirst()
  if (closed.numUpdatedRows !== 1n) return
  await trx
    .updateTable('orders')
    .set((eb) => ({
      remaining_minutes: sql<number>`case when ${eb.ref('remaining_minutes')} > ${minutes} then ${eb.ref('remaining_minutes')} - ${minutes} else 0 end`,
    }))
    .where('id', '=', call.order_id)
    .execute()
  const order = await trx.selectFrom('orders').select('remaining_minutes').where('id', '=', call.order_id).executeTakeFirstOrThrow()
  if (order.remaining_minutes === 0) await completeInTransaction(trx, call.order_id, Math.floor(end / 1000), rules)
}

const openCalls = (trx: Trx) => trx.selectFrom('calls').select(['id', 'order_id', 'begin_at', 'allowed_seconds']).where('end_at', 'is', null)

// An end names its pair too: one that does not match the call's order changes nothing.
export async function endCall(
  trx: Trx,
  pair: { callId: string; clientId: number; listingId: number },
  atMs: number,
  reason: string,
  rules: OrderLifeRules,
): Promise<void> {
  const call = await openCalls(trx).where('call_id', '=', pair.callId).executeTakeFirst()
  if (!call) return
  const order = await trx.selectFrom('orders').select(['user_id', 'listing_id']).where('id', '=', call.order_id).executeTakeFirstOrThrow()
  if (order.user_id === pair.clientId && order.listing_id === pair.listingId) await chargeCall(trx, call, atMs, reason, rules)
}

// Calls of an order whose end report never came, once their granted time is over: charged in full.
async function closeOverdueCalls(trx: Trx, orderId: number, nowMs: number, rules: OrderLifeRules): Promise<void> {
  const open = await openCalls(trx).where('order_id', '=', orderId).execute()
  for (const call of open) {
    if (call.begin_at + call.allowed_seconds * 1000 <= nowMs) await chargeCall(trx, call, nowMs, 'lost', rules)
  }
}
