import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // A client's report about a counselor, kept for the operators to handle.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', idColumn(db))
    // Stays when the reporter's account is erased: the report is about someone else.
    .addColumn('reporter_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    // The name as typed, or the listing's name when the report came from a conversation.
    .addColumn('counselor_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('listing_id', 'integer', (col) => col.references('counselor_listings.id').onDelete('set null'))
    .addColumn('conversation', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('state', 'varchar(16)', (col) => col.notNull().defaultTo('open'))
    .addColumn('note', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('handled_at', 'bigint')
    .execute()
  await db.schema.createIndex('reports_state').on('reports').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute()

  // The pictures of a report, moved out of the public uploads into a private folder under `key`.
  await db.schema
    .createTable('report_pictures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('report_id', 'integer', (col) => col.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('key', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('mime', 'varchar(64)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('report_pictures_report').on('report_pictures').columns(['report_id', 'position']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('report_pictures').execute()
  await db.schema.dropTable('reports').execute()
}
