import { Kysely } from 'kysely'
import type { DatabaseSetting } from '../settings'
import type { Database } from './database'
import { withFiniteParameters } from './finite-parameters'
import { createGroupFlush, walFileSync } from './group-flush'
import { openPostgres } from './postgres'
import { SteadyLimitSqliteDialect } from './steady-limit'
import { withStatementCache } from './statement-cache'
import { openSqlite } from '@lumora/infra/sqlite'

export interface DatabaseHandle {
  db: Kysely<Database>
  // Settles once every write committed so far is on disk (see group-flush.ts);
  // undefined when it already is. Every HTTP answer waits for it, and so does
  // every call out of the process (a payment gateway).
  writesOnDisk(): Promise<void> | undefined
  // Called inside a write transaction whose results nobody is told of: no answer waits for its commit.
  unwaitedCommit(): void
  // Flushes the write-ahead log into the main file, then closes.
  close(): Promise<void>
}

export interface DatabaseOptions {
  // Makes the -wal file durable; tests observe it. Default: fdatasync of the file.
  syncWal?: () => Promise<void>
}

export function openDatabase(setting: DatabaseSetting, options: DatabaseOptions = {}): DatabaseHandle {
  if (setting.kind === 'postgres') return postgresHandle(setting.url)
  // NORMAL: commits do not wait for the disk on the event loop; the group
  // flush makes them durable before anyone hears of them.
  const sqlite = openSqlite(setting.file, { synchronous: 'NORMAL' })

  const wal = walFileSync(`${setting.file}-wal`)
  const flush = createGroupFlush(options.syncWal ?? wal.sync)
  const cached = withStatementCache(sqlite, { onWriteCommitted: flush.committed })
  const db = new Kysely<Database>({ dialect: new SteadyLimitSqliteDialect({ database: withFiniteParameters(cached) }) })
  let closed = false

  return {
    db,
    writesOnDisk: flush.onDisk,
    unwaitedCommit: flush.unwaitedCommit,
    async close() {
      if (closed) return
      closed = true
      // Called after the server stopped taking requests, so nothing else holds the connection.
      // A flush that failed was answered as server errors already; the file is closed all the same.
      await flush.onDisk()?.catch(() => undefined)
      if (sqlite.open) sqlite.pragma('wal_checkpoint(TRUNCATE)')
      wal.close()
      await db.destroy()
    },
  }
}

// PostgreSQL makes every commit durable before it answers: nothing is left to wait for.
function postgresHandle(url: string): DatabaseHandle {
  const db = openPostgres(url)
  let closed = false
  return {
    db,
    writesOnDisk: () => undefined,
    unwaitedCommit: () => {},
    async close() {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}
