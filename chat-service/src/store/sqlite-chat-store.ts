// The chat store on its own SQLite file (DATA_DIR/chat.db), migrated when opened.
import path from 'node:path'
import { openSqlite } from '@lumora/infra/sqlite'
import { Kysely, SqliteDialect } from 'kysely'
import type { ChatStore } from '../core/ports'
import { createKyselyChatStore } from './kysely-chat-store'
import { migrateChatDatabase } from './migrate'
import { withStatementCache } from './statement-cache'
import { createWalDurability } from './wal-durability'
import type { ChatDatabase } from './schema'

export const CHAT_DATABASE_FILE = 'chat.db'

export function chatDatabasePath(dataDir: string): string {
  return path.join(dataDir, CHAT_DATABASE_FILE)
}

export async function openSqliteChatStore(file: string): Promise<ChatStore> {
  // NORMAL: a commit does not wait for the disk on the event loop; the store answers a write only
  // once the -wal file is flushed, so an acknowledged message still survives a power cut.
  const sqlite = openSqlite(file, { synchronous: 'NORMAL' })
  const wal = createWalDurability(`${file}-wal`)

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
      wal.close()
      await db.destroy()
    },
    { fullText: true, onDisk: () => wal.onDisk() },
  )
}
