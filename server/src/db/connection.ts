import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DatabaseSetting } from '../settings'
import type { Database } from './database'
import { withFiniteParameters } from './finite-parameters'
import { withStatementCache } from './statement-cache'
import { ownerOnlyDatabaseFile } from '@lumora/chat-service/owner-only-file'

export interface DatabaseHandle {
  db: Kysely<Database>
  // Flushes the write-ahead log into the main file, then closes.
  close(): Promise<void>
}

export function openDatabase(setting: DatabaseSetting): DatabaseHandle {
  ownerOnlyDatabaseFile(setting.file)
  const sqlite = new SQLite(setting.file)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a committed payment or order survives a power cut, not only a crash.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')

  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withFiniteParameters(withStatementCache(sqlite)) }) })
  let closed = false

  return {
    db,
    async close() {
      if (closed) return
      closed = true
      // Called after the server stopped taking requests, so nothing else holds the connection.
      if (sqlite.open) sqlite.pragma('wal_checkpoint(TRUNCATE)')
      await db.destroy()
    },
  }
}
