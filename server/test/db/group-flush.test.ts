/*
 * Tests how commits share disk syncs, and which statements count as commits. The first suite
 * drives createGroupFlush with a sync that the test completes by hand: committed() marks a write,
 * onDisk() gives a promise to wait on or undefined, and finish() or fail() ends a chosen sync. The
 * second suite runs real statements through the statement cache and counts its onWriteCommitted
 * reports.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { createGroupFlush, walFileSync } from '../../src/db/group-flush'
import { withStatementCache } from '../../src/db/statement-cache'
import { removeTempDirs, tempDir } from '../helper'

// A sync the test finishes by hand, counting how often it was asked.
function heldSync() {
  // One entry for each sync asked for, in order, and entries stay after they are settled. The
  // length is therefore the total number of calls, and finish(1) means the second sync.
  const pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
  return {
    calls: () => pending.length,
    sync: () => new Promise<void>((resolve, reject) => void pending.push({ resolve, reject })),
    // The flush starts its sync a turn later.
    finish: async (n: number) => {
      await turns()
      pending[n]!.resolve()
    },
    fail: async (n: number) => {
      await turns()
      pending[n]!.reject(new Error('EIO'))
    },
  }
}

/**
 * Ten microtask turns let chained promise callbacks run without a timer, so the tests depend on no
 * real time.
 */
const turns = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Tells whether a promise has ended by now, without waiting for it. Fulfilment and rejection both
 * count, and handling both keeps a rejection from going unhandled. An undefined promise gives
 * false.
 */
const settled = async (promise: Promise<unknown> | undefined): Promise<boolean> => {
  let done = false
  void promise?.then(
    () => (done = true),
    () => (done = true),
  )
  await turns()
  return done
}

describe('group flush', () => {
  afterAll(removeTempDirs)

  it('asks nothing while no write is pending', async () => {
    const disk = heldSync()
    const flush = createGroupFlush(disk.sync)
    expect(flush.onDisk()).toBeUndefined()
    // From here one write is pending, so the next onDisk() has something to wait for.
    flush.committed()
    const first = flush.onDisk()
    await disk.finish(0)
    await first
    expect(flush.onDisk()).toBeUndefined()
    expect(disk.calls()).toBe(1)
  })

  it('lets the writes committed before a flush share it, and holds them until it is done', async () => {
    const disk = heldSync()
    const flush = createGroupFlush(disk.sync)
    flush.committed()
    flush.committed()
    const waits = [flush.onDisk(), flush.onDisk(), flush.onDisk()]
    // The sync has been asked for but not finished, so none of the waiters may be let go yet.
    expect(await settled(Promise.all(waits))).toBe(false)
    await disk.finish(0)
    expect(await settled(Promise.all(waits))).toBe(true)
    expect(disk.calls()).toBe(1)
  })

  it('makes a commit that came during a flush wait for the next one, which everyone arriving meanwhile shares', async () => {
    const disk = heldSync()
    const flush = createGroupFlush(disk.sync)
    flush.committed()
    const early = flush.onDisk()
    // Called for its turns, not its answer: the first sync must have started before the next
    // commit, or that commit could still join it.
    await settled(early)
    flush.committed()
    const late = [flush.onDisk(), flush.onDisk()]
    flush.committed()
    // This commit came after the other late waiters, but the second sync has not started, so all
    // three share it.
    late.push(flush.onDisk())

    await disk.finish(0)
    expect(await settled(early)).toBe(true)
    // The first sync began before the late commits, so its end proves nothing about them.
    expect(await settled(Promise.all(late))).toBe(false)
    // The second sync starts once the first ends, with no further call to onDisk().
    expect(disk.calls()).toBe(2)
    await disk.finish(1)
    expect(await settled(Promise.all(late))).toBe(true)
    expect(disk.calls()).toBe(2)
    expect(flush.onDisk()).toBeUndefined()
  })

  it('makes nobody wait for an unwaited commit, and takes it to disk with the next one', async () => {
    const disk = heldSync()
    const flush = createGroupFlush(disk.sync)
    flush.unwaitedCommit()
    // Uses up the mark set by unwaitedCommit(), so this write is pending but gives nobody a reason
    // to wait.
    flush.committed()
    expect(flush.onDisk()).toBeUndefined()
    // Only the commit it was called for: the next one is waited for again.
    flush.committed()
    const waiting = flush.onDisk()
    expect(await settled(waiting)).toBe(false)
    await disk.finish(0)
    expect(await settled(waiting)).toBe(true)
    // One sync covers both the unwaited commit and the waited one.
    expect(disk.calls()).toBe(1)
  })

  it('fails the waiters of a failed sync, and every later one, without asking the disk again', async () => {
    const disk = heldSync()
    const flush = createGroupFlush(disk.sync)
    flush.committed()
    const failed = flush.onDisk()
    await disk.fail(0)
    await expect(failed).rejects.toThrow('EIO')
    flush.committed()
    // The failure sticks: a commit made afterwards is refused with the same error, and the call
    // count stays at 1.
    await expect(flush.onDisk()).rejects.toThrow('EIO')
    expect(disk.calls()).toBe(1)
  })

  it('syncs a write-ahead log that exists, and has nothing to do without one', async () => {
    const dir = tempDir()
    const missing = walFileSync(path.join(dir, 'none.db-wal'))
    await expect(missing.sync()).resolves.toBeUndefined()
    missing.close()

    const file = path.join(dir, 'x.db')
    const sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.exec('create table t (x integer)')
    const wal = walFileSync(`${file}-wal`)
    await expect(wal.sync()).resolves.toBeUndefined()
    // A second sync on the same object must work as well, since one handle serves many flushes.
    await expect(wal.sync()).resolves.toBeUndefined()
    wal.close()
    sqlite.close()
  })
})

describe('reported commits', () => {
  afterAll(removeTempDirs)

  // Gives each case its own database file and its own counter. The table is created on the raw
  // connection before the cache wraps it, so the setup is not reported.
  const counted = async () => {
    const sqlite = new SQLite(path.join(tempDir(), 'c.db'))
    sqlite.pragma('journal_mode = WAL')
    sqlite.exec('create table t (id integer primary key, x integer)')
    let reports = 0
    const db = new Kysely<{ t: { id: Generated<number>; x: number } }>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite, { onWriteCommitted: () => reports++ }) }),
    })
    return { db, reports: () => reports }
  }

  // Takes the database type from counted(), so the actions in the table below follow its schema.
  type Db = Awaited<ReturnType<typeof counted>>['db']
  // Each row is a name, an action and the number of reports expected. The insert with returning is
  // a write that also answers rows, so answering rows must not make a statement pass for a read.
  it.each<[string, (db: Db) => Promise<unknown>, number]>([
    ['a read', (db) => db.selectFrom('t').selectAll().execute(), 0],
    ['a write outside a transaction', (db) => db.insertInto('t').values({ x: 1 }).execute(), 1],
    ['an insert answering its row', (db) => db.insertInto('t').values({ x: 1 }).returning('id').execute(), 1],
    [
      'a transaction of three writes, once at its commit',
      (db) =>
        db.transaction().execute(async (trx) => {
          // Three writes with a read between them: the count must follow the commit, not the
          // statements.
          await trx.insertInto('t').values({ x: 1 }).execute()
          await trx.selectFrom('t').selectAll().execute()
          await trx.updateTable('t').set({ x: 2 }).execute()
          await trx.insertInto('t').values({ x: 3 }).execute()
        }),
      1,
    ],
    ['a transaction that only reads', (db) => db.transaction().execute((trx) => trx.selectFrom('t').selectAll().execute()), 0],
    ['a raw statement that writes', (db) => sql`delete from t`.execute(db), 1],
  ])('%s', async (_name, action, expected) => {
    const { db, reports } = await counted()
    await action(db)
    expect(reports()).toBe(expected)
    await db.destroy()
  })

  it('reports a commit only after it happened, not while the transaction is open', async () => {
    const { db, reports } = await counted()
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ x: 1 }).execute()
      // Checked inside the callback, where the insert has run but the commit has not.
      expect(reports()).toBe(0)
    })
    expect(reports()).toBe(1)
    await db.destroy()
  })
})
