import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

// One entry per person and counselor; a later view moves it to the front.
export async function recordView(db: Kysely<Database>, userId: number, listingId: number, now: number): Promise<void> {
  await db
    .insertInto('browse_history')
    .values({ user_id: userId, listing_id: listingId, viewed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet({ viewed_at: now }))
    .execute()
}

// Counted over approved listings only, as the history list will show them.
export async function browseCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('browse_history as b')
    .innerJoin('counselor_listings as l', 'l.id', 'b.listing_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('b.user_id', '=', userId)
    .where('l.status', '=', 'approved')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
