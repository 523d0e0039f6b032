// What a person's own copy and the erasure of their account need from the chat store: the messages
// an identity sent, read or blanked straight on the chat database. Nothing here reads what others wrote.
import fs from 'node:fs'
import { openSqlite } from '@lumora/infra/sqlite'
import { Kysely, PostgresAdapter, SqliteDialect, sql } from 'kysely'
import { isPostgresUrl } from './open-chat-store'
import { openPostgresChatDatabase } from './postgres-chat-store'
import type { ChatDatabase } from './schema'
import { chatDatabasePath } from './sqlite-chat-store'

export interface SentMessage {
  conversationId: number
  seq: number
  type: string
  /** the stored content; {} once revoked or erased */
  payload: unknown
  /** Unix milliseconds */
  createdAt: number
  revoked: boolean
}

/** The messages the identities sent, oldest first; service tips and other people's messages never. */
export async function messagesSentBy(db: Kysely<ChatDatabase>, identities: readonly string[]): Promise<SentMessage[]> {
  const senders = identities.filter((identity) => identity !== '')
  if (senders.length === 0) return []
  const rows = await db
    .selectFrom('messages')
    .select(['conversation_id', 'seq', 'type', 'payload', 'created_at', 'revoked_at'])
    .where('sender', 'in', senders)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    conversationId: Number(row.conversation_id),
    seq: Number(row.seq),
    type: row.type,
    payload: JSON.parse(row.payload) as unknown,
    createdAt: Number(row.created_at),
    revoked: row.revoked_at !== null,
  }))
}

/** The ids of the conversations the identities are members of, ascending. */
export async function conversationsOf(db: Kysely<ChatDatabase>, identities: readonly string[]): Promise<number[]> {
  const members = identities.filter((identity) => identity !== '')
  if (members.length === 0) return []
  const rows = await db
    .selectFrom('conversation_members')
    .select('conversation_id')
    .distinct()
    .where('identity', 'in', members)
    .orderBy('conversation_id')
    .execute()
  return rows.map((row) => Number(row.conversation_id))
}

/**
 * Blanks every message the identities sent, as a revoke does (the content becomes {}, the search
 * index forgets it); the rows stay so that the other side's sequence numbers and unread counts hold.
 * Answers how many were blanked.
 */
export async function eraseMessagesSentBy(db: Kysely<ChatDatabase>, identities: readonly string[], now: number): Promise<number> {
  const senders = identities.filter((identity) => identity !== '')
  if (senders.length === 0) return 0
  return db.transaction().execute(async (trx) => {
    const search =
      trx.getExecutor().adapter instanceof PostgresAdapter
        ? await sql<{ n: number }>`select count(*) as n from pg_tables where tablename = 'message_search' and schemaname = current_schema()`.execute(trx)
        : await sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'message_search'`.execute(trx)
    if (Number(search.rows[0]?.n ?? 0) > 0) {
      await sql`delete from message_search where rowid in (select id from messages where sender in (${sql.join(senders)}))`.execute(trx)
    }
    const result = await trx
      .updateTable('messages')
      .set({ payload: '{}', revoked_at: sql<number>`coalesce(revoked_at, ${now})` })
      .where('sender', 'in', senders)
      .where('payload', '!=', '{}')
      .executeTakeFirst()
    return Number(result.numUpdatedRows)
  })
}

/**
 * The chat database file opened for one of the calls above, or undefined when there is none (the
 * chat service runs elsewhere, or nobody has chatted yet). The caller closes it.
 */
export function openChatDatabaseFile(file: string): Kysely<ChatDatabase> | undefined {
  if (!fs.existsSync(file)) return undefined
  return new Kysely<ChatDatabase>({ dialect: new SqliteDialect({ database: openSqlite(file, { synchronous: 'NORMAL' }) }) })
}

/** Where the chat service keeps its messages: DATA_DIR, or the PostgreSQL database DATABASE_URL names. */
export interface ChatDatabasePlace {
  dataDir: string
  databaseUrl: string
}

/** The chat database wherever the service keeps it (see openChatDatabaseFile); the caller closes it. */
export function openChatDatabase(place: ChatDatabasePlace): Kysely<ChatDatabase> | undefined {
  return isPostgresUrl(place.databaseUrl) ? openPostgresChatDatabase(place.databaseUrl) : openChatDatabaseFile(chatDatabasePath(place.dataDir))
}
