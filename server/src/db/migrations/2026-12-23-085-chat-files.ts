/*
 * Creates the table that describes chat files, one row per key, removed when the owning user is
 * deleted.
 */
import type { Kysely } from 'kysely'

// Files sent in chat; they are served only through signed addresses, so nothing here is public.
export async function up(db: Kysely<any>): Promise<void> {
  // width and height may be null for files without dimensions, while a missing thumb_mime is
  // stored as an empty string.
  await db.schema
    .createTable('chat_files')
    .addColumn('key', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(8)', (col) => col.notNull())
    .addColumn('mime', 'varchar(255)', (col) => col.notNull())
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('bytes', 'bigint', (col) => col.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('thumb_mime', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Besides finding a user's files, this spares the cascade from users a full table scan.
  await db.schema.createIndex('chat_files_user_id').on('chat_files').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_files').execute()
}
