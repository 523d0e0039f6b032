import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { User } from '../../db/tables/users'

// The signed-in people's own rows, kept between their requests. Every service
// that writes a person's row tells the cache (`changed`) once it has, so the
// next request reads it again; `seconds` bounds how long a write made outside
// this process (an operator command) can go unseen.
export interface PeopleCache {
  // The kept row, when it is younger than `seconds`.
  get(userId: number): User | undefined
  // Keeps a row read at `version()`: a change told since then wins over it.
  keep(user: User, readAt: number): void
  version(): number
  changed(userId: number): void
}

// What a service that writes people's rows needs.
export interface PeopleDb {
  db: Kysely<Database>
  people: PeopleCache
}

export interface PeopleCacheOptions {
  seconds: number
  maxEntries: number
  now: () => number
}

export function createPeopleCache(options: PeopleCacheOptions): PeopleCache {
  const rows = new Map<number, { user: User; until: number }>()
  // A read that overlapped a change may hold the row from before it: such a read is not kept.
  let changes = 0

  return {
    get(userId) {
      const entry = rows.get(userId)
      if (!entry) return undefined
      if (entry.until > options.now()) return entry.user
      rows.delete(userId)
      return undefined
    },
    keep(user, readAt) {
      if (readAt !== changes) return
      rows.delete(user.id)
      // Oldest first: Map keeps insertion order.
      if (rows.size >= options.maxEntries) rows.delete(rows.keys().next().value!)
      rows.set(user.id, { user, until: options.now() + options.seconds })
    },
    version: () => changes,
    changed(userId) {
      changes++
      rows.delete(userId)
    },
  }
}
