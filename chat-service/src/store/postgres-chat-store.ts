// The chat store in PostgreSQL: its tables in the schema "chat" of the backend's database.
import { Kysely } from 'kysely'
import { postgresDialect } from '@lumora/infra/postgres'
import type { ChatStore } from '../core/ports'
import { createKyselyChatStore } from './kysely-chat-store'
import { CHAT_SCHEMA, migrateChatDatabase } from './migrate'
import type { ChatDatabase } from './schema'

// Its own key: the backend's transactions in the same database do not wait for the chat's.
const TRANSACTION_LOCK = 7_262_027

export function openPostgresChatDatabase(url: string): Kysely<ChatDatabase> {
  return new Kysely<ChatDatabase>({ dialect: postgresDialect(url, { transactionLock: TRANSACTION_LOCK, schema: CHAT_SCHEMA }) })
}

export async function openPostgresChatStore(url: string): Promise<ChatStore> {
  const db = openPostgresChatDatabase(url)
  try {
    await migrateChatDatabase(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  // A commit is on disk when PostgreSQL answers it.
  return createKyselyChatStore(db, () => db.destroy(), { fullText: true })
}
