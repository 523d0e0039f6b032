import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'

// What a service that writes cached data may tell the caches: only what it changed.
// Kept apart from the caches themselves, which read through the services that write.
export interface CacheChanges {
  catalogue: { listingChanged(listingId: number): void }
  assessments: { changed(assessmentId: number): void }
  orderLists: { changed(userId: number): void }
  people: { changed(userId?: number): void }
}

export interface CachedDb {
  db: Kysely<Database>
  caches: CacheChanges
}
