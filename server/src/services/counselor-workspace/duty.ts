import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { ownListingId } from './own-listing'

export interface WorkspaceDeps {
  db: Kysely<Database>
  // Lists and profiles show whether a counselor is resting, so every change drops them.
  catalogue: { changed(): void }
}

// On duty (true) or resting. A resting counselor stays listed and shows as resting; new orders
// are refused, orders already paid go on.
export async function setOnDuty({ db, catalogue }: WorkspaceDeps, userId: number, onDuty: boolean, now: number): Promise<void> {
  const listingId = await ownListingId(db, userId)
  await db
    .updateTable('counselor_listings')
    .set({ on_duty: onDuty ? 1 : 0, updated_at: now })
    .where('id', '=', listingId)
    .execute()
  catalogue.changed()
}
