/*
 * Creates the users table and the user_tokens table that hangs from it. Users come first because
 * PostgreSQL refuses a foreign key to a table that does not exist yet, and down drops the two in
 * the opposite order.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Both mobile and openid may be null and are still unique: SQL lets many rows hold null, so
  // accounts lacking one of them do not collide.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (col) => col.unique())
    .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('vip', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('openid', 'varchar(128)', (col) => col.unique())
    .addColumn('couponlog_is', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('user_tokens')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'char(64)', (col) => col.notNull().unique())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // Neither database indexes a foreign key column by itself; without this, the cascade from a
  // deleted user would scan every token.
  await db.schema.createIndex('user_tokens_user_id').on('user_tokens').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_tokens').execute()
  await db.schema.dropTable('users').execute()
}
