/*
 * Creates the base tables of the chat: conversations, their members, and their messages. Members
 * and messages both point at a conversation and go with it when it is deleted. The same code runs
 * on PostgreSQL and SQLite, and down removes the tables again.
 */
import { PostgresAdapter, type Kysely } from 'kysely'

// Frozen: later changes go into new migrations.
export async function up(db: Kysely<any>): Promise<void> {
  // Only the numbering of ids differs: PostgreSQL uses an identity column, SQLite autoincrement.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter

  // The unique pair is ordered: ('a', 'b') and ('b', 'a') would both fit, so writers must sort the
  // two identities first.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'integer', (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()))
    .addColumn('member_a', 'varchar(64)', (col) => col.notNull())
    .addColumn('member_b', 'varchar(64)', (col) => col.notNull())
    .addColumn('last_seq', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('conversations_members_unique', ['member_a', 'member_b'])
    .execute()

  await db.schema
    .createTable('conversation_members')
    .addColumn('conversation_id', 'integer', (col) => col.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('identity', 'varchar(64)', (col) => col.notNull())
    .addColumn('peer', 'varchar(64)', (col) => col.notNull())
    .addColumn('read_seq', 'bigint', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'identity'])
    .execute()
  // The primary key leads with conversation_id, so finding the conversations of one identity needs
  // this index.
  await db.schema.createIndex('conversation_members_identity').on('conversation_members').column('identity').execute()

  // A client_msg_id is unique per sender across conversations: if 'a' stores 'x' in conversation
  // 1, a second 'x' from 'a' is refused even in conversation 2.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()))
    .addColumn('conversation_id', 'integer', (col) => col.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('seq', 'bigint', (col) => col.notNull())
    .addColumn('sender', 'varchar(64)', (col) => col.notNull())
    .addColumn('client_msg_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('messages_conversation_seq_unique', ['conversation_id', 'seq'])
    .addUniqueConstraint('messages_sender_client_id_unique', ['sender', 'client_msg_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference conversations go first; PostgreSQL refuses to drop a table that a
  // foreign key still points at.
  await db.schema.dropTable('messages').execute()
  await db.schema.dropTable('conversation_members').execute()
  await db.schema.dropTable('conversations').execute()
}
