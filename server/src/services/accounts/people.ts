import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { User } from '../../db/tables/users'
import type { ClientProfile } from '../../schemas/profile'

// What the own profile shows beside the row: the history and follow counters
// and how far the person's certification and partner application have come.
export type PersonState = Pick<ClientProfile, 'browseCount' | 'followCount' | 'goodsIs' | 'goods_examine' | 'copartnerIs' | 'ispay' | 'pay_copartner'>

// The signed-in people's own rows and profile states, kept between their
// requests. Every service that writes a person's row, follows, history,
// certification or partner application tells the cache (`changed`) once it
// has, so the next request reads them again; a change to a listing's
// visibility or a partner level changes everyone's state and is told without
// an id. `seconds` bounds how long a write made outside this process (an
// operator command) can go unseen.
export interface PeopleCache {
  // The kept row, when it is younger than `seconds`.
  get(userId: number): User | undefined
  // Keeps a row read at `version()`: a change told since then wins over it.
  keep(user: User, readAt: number): void
  // The same for the person's profile state.
  stateOf(userId: number): PersonState | undefined
  keepState(userId: number, state: PersonState, readAt: number): void
  // Whether the person follows a listing or likes a post (see `followMark`, `likeMark`), as reads
  // found it. Kept for `marksSeconds`: follows and likes change only through this server's services.
  markOf(userId: number, mark: string): boolean | undefined
  keepMarks(userId: number, marks: ReadonlyArray<readonly [string, boolean]>, readAt: number): void
  version(): number
  // One person changed; with no id, every kept row and state goes.
  changed(userId?: number): void
}

// What a service that writes people's rows needs.
export interface PeopleDb {
  db: Kysely<Database>
  people: PeopleCache
}

export interface PeopleCacheOptions {
  seconds: number
  maxEntries: number
  marksSeconds: number
  // Per person; the oldest goes first.
  marksPerPerson: number
  now: () => number
}

export const followMark = (listingId: number): string => `f${listingId}`
export const likeMark = (postId: number): string => `l${postId}`

/** The marks as kept, or, when any is not, all of them as `read` finds them (in their order), then kept. */
export async function marksOf(people: PeopleCache, userId: number, marks: readonly string[], read: () => Promise<boolean[]>): Promise<boolean[]> {
  const known = marks.map((mark) => people.markOf(userId, mark))
  if (!known.includes(undefined)) return known as boolean[]
  const readAt = people.version()
  const found = await read()
  people.keepMarks(
    userId,
    marks.map((mark, i) => [mark, found[i] === true] as const),
    readAt,
  )
  return marks.map((_, i) => found[i] === true)
}

// A map of entries that end after `seconds`, holding at most `maxEntries`, oldest dropped first.
function expiringMap<T>(options: { seconds: number; maxEntries: number; now: () => number }) {
  const entries = new Map<number, { value: T; until: number }>()
  return {
    get(id: number): T | undefined {
      const entry = entries.get(id)
      if (!entry) return undefined
      if (entry.until > options.now()) return entry.value
      entries.delete(id)
      return undefined
    },
    set(id: number, value: T): void {
      entries.delete(id)
      // Oldest first: Map keeps insertion order.
      if (entries.size >= options.maxEntries) entries.delete(entries.keys().next().value!)
      entries.set(id, { value, until: options.now() + options.seconds })
    },
    delete: (id: number) => void entries.delete(id),
    clear: () => entries.clear(),
  }
}

export function createPeopleCache(options: PeopleCacheOptions): PeopleCache {
  const rows = expiringMap<User>(options)
  const states = expiringMap<PersonState>(options)
  const marks = expiringMap<Map<string, boolean>>({ ...options, seconds: options.marksSeconds })
  // A read that overlapped a change may hold what was there before it: such a read is not kept.
  let changes = 0

  return {
    get: (userId) => rows.get(userId),
    keep(user, readAt) {
      if (readAt === changes) rows.set(user.id, user)
    },
    stateOf: (userId) => states.get(userId),
    keepState(userId, state, readAt) {
      if (readAt === changes) states.set(userId, state)
    },
    markOf: (userId, mark) => marks.get(userId)?.get(mark),
    keepMarks(userId, found, readAt) {
      if (readAt !== changes) return
      let kept = marks.get(userId)
      if (!kept) marks.set(userId, (kept = new Map()))
      for (const [mark, value] of found) {
        kept.delete(mark)
        if (kept.size >= options.marksPerPerson) kept.delete(kept.keys().next().value!)
        kept.set(mark, value)
      }
    },
    version: () => changes,
    changed(userId) {
      changes++
      for (const kept of [rows, states, marks]) {
        if (userId === undefined) kept.clear()
        else kept.delete(userId)
      }
    },
  }
}
