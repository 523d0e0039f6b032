import type { Kysely } from 'kysely'
import { idColumn, isPostgres } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('event', 'varchar(32)', (col) => col.notNull())
    .addColumn('code_hash', 'char(64)', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'varchar(16)', (col) => col.notNull().defaultTo('active'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Serves the newest code of a number and the count of its sends in a day.
  await db.schema.createIndex('sms_codes_mobile_created').on('sms_codes').columns(['mobile', 'created_at']).execute()

  // A profile picture may be a full address of up to 500 characters; SQLite
  // does not enforce lengths, PostgreSQL does.
  if (isPostgres(db)) {
    await db.schema
      .alterTable('users')
      .alterColumn('avatar', (col) => col.setDataType('varchar(512)'))
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
}
