import type { OrderRecord } from '../../schemas/orders'

// Clients’ order lists as last answered (shared by the answers that follow, so
// never changed), one per status filter. Every service
// that writes a client's orders (or their evaluations) tells the cache
// (`changed`), so the next list is read again; `seconds` bounds how long a
// write made outside this process (an operator command) can go unseen. An
// entry also ends at the first moment the list would change by time alone (an
// unpaid order reaching its lifetime, a consultation its end), which the
// reader gives with it.
//
// A writer may tell from inside its transaction: SQLite's one connection runs every
// other statement after the transaction ends, so a read that starts after the
// drop sees the write, and one that started before it is not kept. On a pool
// (PostgreSQL) a read can fall between the drop and the commit; the change is
// told again when the request's answer is ready (shared/retold-changes.ts).
export interface OrderListCache {
  // The kept list, while it is still good.
  get(userId: number, filter: string): OrderRecord[] | undefined
  // Keeps a list read at `version()`, good until `until` at the latest: a change told since then wins over it.
  keep(userId: number, filter: string, records: OrderRecord[], readAt: number, until: number): void
  version(): number
  changed(userId: number): void
}

export interface OrderListCacheOptions {
  seconds: number
  // The most order records kept over all clients; the clients kept longest go first.
  maxRecords: number
  now: () => number
}

interface Kept {
  records: OrderRecord[]
  until: number
}

export function createOrderListCache(options: OrderListCacheOptions): OrderListCache {
  // Per client, oldest first (Map keeps insertion order), each with its lists by filter.
  const clients = new Map<number, Map<string, Kept>>()
  let recordsKept = 0
  // A read that overlapped a change may hold the list from before it: such a read is not kept.
  let changes = 0

  const drop = (userId: number) => {
    const lists = clients.get(userId)
    if (!lists) return
    for (const kept of lists.values()) recordsKept -= kept.records.length
    clients.delete(userId)
  }

  return {
    get(userId, filter) {
      const lists = clients.get(userId)
      const kept = lists?.get(filter)
      if (!lists || !kept) return undefined
      if (kept.until > options.now()) return kept.records
      lists.delete(filter)
      recordsKept -= kept.records.length
      return undefined
    },
    keep(userId, filter, records, readAt, until) {
      if (readAt !== changes) return
      const ends = Math.min(until, options.now() + options.seconds)
      if (records.length > options.maxRecords) return
      const lists = clients.get(userId) ?? new Map<string, Kept>()
      const before = lists.get(filter)
      if (before) recordsKept -= before.records.length
      // Moved to the newest end, so that a busy client stays.
      clients.delete(userId)
      while (recordsKept + records.length > options.maxRecords && clients.size > 0) drop(clients.keys().next().value!)
      lists.set(filter, { records, until: ends })
      clients.set(userId, lists)
      recordsKept += records.length
    },
    version: () => changes,
    changed(userId) {
      changes++
      drop(userId)
    },
  }
}
