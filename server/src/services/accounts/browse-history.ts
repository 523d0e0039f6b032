import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'

// One entry per person and counselor; a later view moves it to the front.
//
// A profile view is a read, so its history entry is not written in the
// request: views are gathered and written together a moment later, in one
// transaction (one disk sync for many views). The person's own history reads
// write what is waiting first, so they always see their views.

interface View {
  userId: number
  listingId: number
  viewedAt: number
}

export interface ViewWriter {
  record(view: View): void
  // Writes everything gathered so far (and waits for a write under way).
  flush(): Promise<void>
  // Whether a read of this person's history has to flush first.
  holds(userId: number): boolean
}

// Rows per statement: 3 bound values each, well under SQLite's limit.
const ROWS_PER_STATEMENT = 300

async function writeViews(db: Kysely<Database>, views: View[], unwaitedCommit: () => void): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Nobody is told of a view, so no answer waits for it to reach the disk.
    unwaitedCommit()
    for (let start = 0; start < views.length; start += ROWS_PER_STATEMENT) {
      const rows = views.slice(start, start + ROWS_PER_STATEMENT).map((v) => ({ user_id: v.userId, listing_id: v.listingId, viewed_at: v.viewedAt }))
      await trx
        .insertInto('browse_history')
        .values(rows)
        .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })))
        .execute()
    }
  })
}

async function writeOneByOne(db: Kysely<Database>, views: View[], options: ViewWriterOptions): Promise<void> {
  let failed = 0
  let firstError: unknown
  for (const view of views) {
    try {
      await writeViews(db, [view], options.unwaitedCommit)
    } catch (error) {
      failed++
      firstError ??= error
    }
  }
  if (failed > 0) options.onError(firstError, failed)
}

export interface ViewWriterOptions {
  flushMs: number
  onError: (error: unknown, views: number) => void
  // Told each person whose views were written, once they are (their history counter may have moved).
  written: (userId: number) => void
  // Inside the writing transaction (see db/group-flush.ts).
  unwaitedCommit: () => void
}

export function createViewWriter(db: Kysely<Database>, options: ViewWriterOptions): ViewWriter {
  // The newest view per person and counselor.
  let pending = new Map<string, View>()
  let pendingPerUser = new Map<number, number>()
  let timer: NodeJS.Timeout | undefined
  let writing: Promise<void> = Promise.resolve()
  let busy = 0

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (pending.size === 0) return writing
    const views = [...pending.values()]
    pending = new Map()
    pendingPerUser = new Map()
    busy++
    // One write at a time, in the order the views were gathered.
    writing = writing
      .then(() => writeViews(db, views, options.unwaitedCommit))
      // One view that cannot be written (its listing just removed, say) must not lose the others.
      .catch(() => writeOneByOne(db, views, options))
      .finally(() => {
        busy--
        for (const userId of new Set(views.map((view) => view.userId))) options.written(userId)
      })
    return writing
  }

  return {
    record(view) {
      const key = `${view.userId}:${view.listingId}`
      if (!pending.delete(key)) pendingPerUser.set(view.userId, (pendingPerUser.get(view.userId) ?? 0) + 1)
      pending.set(key, view)
      timer ??= setTimeout(() => void flush(), options.flushMs).unref()
    },
    flush,
    holds: (userId) => busy > 0 || pendingPerUser.has(userId),
  }
}

// What reads a person's own history takes: the database and the app's view writer.
export interface HistoryDb {
  db: Kysely<Database>
  views: ViewWriter
}

export function recordView(views: ViewWriter, userId: number, listingId: number, now: number): void {
  views.record({ userId, listingId, viewedAt: now })
}

// Views of this person still waiting are written first.
export async function ownHistoryRead(views: ViewWriter, userId: number): Promise<void> {
  if (views.holds(userId)) await views.flush()
}
