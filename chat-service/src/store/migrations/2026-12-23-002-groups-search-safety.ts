/*
 * Extends the base tables in place and adds those for groups, safety counts and search. Columns
 * added to filled tables are either nullable or have a default, so existing rows stay valid.
 * Unread counts and the search index are then filled from stored data. The search table is built
 * differently per database but has the same name and columns in both.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: later changes go into new migrations. Groups, per-member settings and unread counts,
// revoke, read receipts, tips for one member, the search index and the safety counts.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter

  // Conversations stored so far all become 'C2C'.
  await db.schema
    .alterTable('conversations')
    .addColumn('kind', 'varchar(8)', (col) => col.notNull().defaultTo('C2C'))
    .execute()

  // Name, type and default of each column. The 0 for unread is only a start: the update below sets
  // last_seq minus read_seq, so 12 and 9 give 3.
  const members = [
    ['unread', 'bigint', 0],
    ['pinned', 'integer', 0],
    ['hidden', 'integer', 0],
  ] as const
  for (const [name, type, fallback] of members) {
    // One column per statement, because SQLite adds no more than one in an ALTER TABLE.
    await db.schema
      .alterTable('conversation_members')
      .addColumn(name, type, (col) => col.notNull().defaultTo(fallback))
      .execute()
  }
  // This column and the four after it stay null on existing rows.
  await db.schema.alterTable('conversation_members').addColumn('role', 'varchar(8)').execute()
  await db.schema.alterTable('conversation_members').addColumn('joined_at', 'bigint').execute()
  await db.schema.alterTable('conversation_members').addColumn('ended_reason', 'integer').execute()
  await db.schema.alterTable('conversation_members').addColumn('end_seq', 'bigint').execute()
  await db.schema.alterTable('conversation_members').addColumn('safety_notice_at', 'bigint').execute()
  // Until now every message counted for the other side.
  await sql`update conversation_members set unread = (select c.last_seq from conversations c where c.id = conversation_members.conversation_id) - read_seq`.execute(
    db,
  )

  await db.schema
    .alterTable('messages')
    .addColumn('need_read_receipt', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('messages').addColumn('revoked_at', 'bigint').execute()
  await db.schema.alterTable('messages').addColumn('visible_to', 'varchar(64)').execute()

  await db.schema
    .createTable('groups')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('conversation_id', 'integer', (col) => col.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('notice', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('owner', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('dissolved_at', 'bigint')
    .execute()
  // Messages name their conversation; a group is found from it.
  await db.schema.createIndex('groups_conversation').on('groups').column('conversation_id').execute()

  // The key allows one row per conversation and day, so a second insert for the same day
  // conflicts.
  await db.schema
    .createTable('safety_notices')
    .addColumn('conversation_id', 'integer', (col) => col.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addPrimaryKeyConstraint('safety_notices_pk', ['conversation_id', 'day'])
    .execute()
  await db.schema
    .createTable('safety_event_counts')
    .addColumn('day', 'varchar(10)', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // Both branches must leave a message_search with rowid and body.
  if (postgres) {
    // The same rows under a pg_trgm index, which `ilike '%…%'` reads; rowid is the message's id.
    // The extension lives in public, where the backend's search finds it too.
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
    // Deleting a message removes its search row through the foreign key, which an fts5 table
    // cannot declare.
    await sql`create table message_search (rowid integer primary key references messages (id) on delete cascade, body text not null)`.execute(db)
    // The operator class is named with its schema, so it is found even when public is not on the
    // search path.
    await sql`create index message_search_body on message_search using gin (body public.gin_trgm_ops)`.execute(db)
    // Payload is stored as text, hence the cast. A 'text' message without a text field would yield
    // null, break the not null on body and fail the migration.
    await sql`insert into message_search (rowid, body) select id, payload::json ->> 'text' from messages where type = 'text'`.execute(db)
  } else {
    // Trigram tokens find a Chinese word inside a sentence; rowid is the message's id.
    await sql`create virtual table message_search using fts5(body, tokenize = 'trigram')`.execute(db)
    // Covers only messages already stored; no trigger is created, so later ones need their own
    // insert.
    await sql`insert into message_search (rowid, body) select id, json_extract(payload, '$.text') from messages where type = 'text'`.execute(db)
  }
}

/**
 * The search table goes first, since in PostgreSQL it references messages. The pg_trgm extension
 * stays, as the backend's search uses it too.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop table if exists message_search`.execute(db)
  await db.schema.dropTable('safety_event_counts').execute()
  await db.schema.dropTable('safety_notices').execute()
  await db.schema.dropTable('groups').execute()
  for (const column of ['visible_to', 'revoked_at', 'need_read_receipt']) await db.schema.alterTable('messages').dropColumn(column).execute()
  for (const column of ['safety_notice_at', 'end_seq', 'ended_reason', 'joined_at', 'role', 'hidden', 'pinned', 'unread']) {
    await db.schema.alterTable('conversation_members').dropColumn(column).execute()
  }
  await db.schema.alterTable('conversations').dropColumn('kind').execute()
}
