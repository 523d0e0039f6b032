// The chat store on its own SQLite file (DATA_DIR/chat.db), migrated when opened.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { ChatStore } from '../core/ports'
import { createKyselyChatStore } from './kysely-chat-store'
import { migrateChatDatabase } from './migrate'
import type { ChatDatabase } from './schema'
import { ownerOnlyDatabaseFile } from '../owner-only-file'

export const CHAT_DATABASE_FILE = 'chat.db'

export function chatDatabasePath(dataDir: string): string {
  return path.join(dataDir, CHAT_DATABASE_FILE)
}

export async function openSqliteChatStore(file: string): Promise<ChatStore> {
  ownerOnlyDatabaseFile(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // FULL: an acknowledged message survives a power cut, not only a crash.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')

  const db = new Kysely<ChatDatabase>({ dialect: new SqliteDialect({ database: sqlite }) })
  try {
    await migrateChatDatabase(db)
  } catch (error) {
    await db.destroy()
    throw error
  }

  let closed = false
  return createKyselyChatStore(db, async () => {
    if (closed) return
    closed = true
    if (sqlite.open) sqlite.pragma('wal_checkpoint(TRUNCATE)')
    await db.destroy()
  })
}
