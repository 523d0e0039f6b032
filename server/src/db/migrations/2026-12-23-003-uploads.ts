/*
 * Creates the uploads table, one row per stored path, with its kind, type and size.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a user sets user_id to null and keeps the row, so the path stays on record. The path
  // is unique: a second row for the same one is refused.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('path', 'varchar(255)', (col) => col.notNull().unique())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('mime', 'varchar(64)', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Also lets the set-null step find a deleted user's rows without a scan.
  await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
