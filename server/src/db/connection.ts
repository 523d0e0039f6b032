import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DatabaseSetting } from '../settings'
import type { Database } from './database'
import { withFiniteParameters } from './finite-parameters'
import { withStatementCache } from './statement-cache'

export interface DatabaseHandle {
  db: Kysely<Database>
  // Flushes the write-ahead log into the main file, then closes.
  close(): Promise<void>
}

// The database holds accounts, orders and health answers: owner only. SQLite
// gives its -wal and -shm files the mode of the database file, so making that
// one first (and tightening one left from before) covers all three.
function ownerOnly(file: string): void {
  if (file === ':memory:' || file === '') return
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(part, 0o600)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
  }
}

export function openDatabase(setting: DatabaseSetting): DatabaseHandle {
  ownerOnly(setting.file)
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
