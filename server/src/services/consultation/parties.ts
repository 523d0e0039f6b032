import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { OrderType } from '../../db/tables/counselor-products'
import type { Order } from '../../db/tables/orders'
import { Refusal } from '../../errors'
import { findApprovedListing } from '../counselors/counselors'
import { consultationTexts as texts } from './texts'

// The signed-in person's own approved listing, or a refusal.
export async function ownListing(db: Kysely<Database>, userId: number) {
  const listing = await findApprovedListing(db, userId)
  if (!listing) throw new Refusal(texts.notCounselor)
  return listing
}

// The client's paid order with this listing that serves `type` now: the one already under way
// first, then the oldest paid one; calls need minutes left.
export async function servingOrder(db: Kysely<Database>, clientId: number, listingId: number, type: OrderType): Promise<Order | undefined> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', clientId)
    .where('listing_id', '=', listingId)
    .where('order_type', '=', type)
    .where('status', 'in', ['pending', 'active'])
  if (type !== 'text') query = query.where('remaining_minutes', '>', 0)
  // "active" sorts before "pending".
  return query.orderBy('status').orderBy('id').executeTakeFirst()
}

// Whether the client holds any paid order with this listing that is not over.
export async function holdsPaidOrder(db: Kysely<Database>, clientId: number, listingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', clientId)
    .where('listing_id', '=', listingId)
    .where('status', 'in', ['pending', 'active'])
    .executeTakeFirst()
  return row !== undefined
}

// Chat identities: "consultant" + listing id, "user" + user id.
export function idOf(identity: string, prefix: 'consultant' | 'user'): number | undefined {
  const match = new RegExp(`^${prefix}([1-9]\\d{0,15})$`).exec(identity)
  return match ? Number(match[1]) : undefined
}
