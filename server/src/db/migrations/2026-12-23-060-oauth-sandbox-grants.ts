/*
 * Creates the table of sandbox grants, each tying a token hash to an openid with an expiry time.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The unique token_hash means a lookup finds at most one grant. used_at accepts null, so a grant
  // can be stored before it is used.
  await db.schema
    .createTable('oauth_sandbox_grants')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('token_hash', 'char(64)', (col) => col.notNull().unique())
    .addColumn('openid', 'varchar(128)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Serves the clean-up of expired grants.
  await db.schema.createIndex('oauth_sandbox_grants_expires').on('oauth_sandbox_grants').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('oauth_sandbox_grants').execute()
}
