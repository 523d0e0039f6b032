import type { Kysely } from 'kysely'
import { idColumn } from './columns'

// The smallest form of a counselor's listing: whose it is and whether it is
// approved. The counselor features add their columns to it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('counselor_listings')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('status', 'varchar(16)', (col) => col.notNull().defaultTo('pending'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('counselor_listings').execute()
}
