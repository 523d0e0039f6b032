// The chat store on its own SQLite file (DATA_DIR/chat.db), migrated when opened.
import path from 'node:path'
import { openSqlite } from '@lumora/infra/sqlite'
import { Kysely, SqliteDialect } from 'kysely'
import type { ChatStore } from '../core/ports'
import { createKyselyChatStore } from './kysely-chat-store'
import { migrateChatDatabase } from './migrate'
import { withStatementCache } from './statement-cache'
import type { ChatDatabase } from './schema'

export const CHAT_DATABASE_FILE = 'chat.db'

export function chatDatabasePath(dataDir: string): string {
  return path.join(dataDir, CHAT_DATABASE_FILE)
}

export async function openSqliteChatStore(file: string): Promise<ChatStore> {
  // FULL: an acknowledged message survives a power cut, not only a crash.
  const sqlite = openSqlite(file, { synchronous: 'FULL' })

  const db = new Kysely<ChatDatabase>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  try {
    await migrateChatDatabase(db)
  } catch (error) {
    await db.destroy()
    throw error
  }

  let closed = false
  return createKyselyChatStore(
    db,
    async () => {
      if (closed) return
      closed = true
      if (sqlite.open) sqlite.pragma('wal_checkpoint(TRUNCATE)')
      await db.destroy()
    },
    { fullText: true },
  )
}
