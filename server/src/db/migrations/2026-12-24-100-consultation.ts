import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // When the consultation began (its text window opened or its first call began) and ended.
  await db.schema.alterTable('orders').addColumn('active_time', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('complete_time', 'bigint').execute()
  // A text order's window, in Unix seconds, set at the counselor's first reply after payment.
  await db.schema.alterTable('orders').addColumn('text_start', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('text_end', 'bigint').execute()
  // The upkeep's look for consultations whose time is up reads only the active orders.
  await db.schema.createIndex('orders_status_active').on('orders').columns(['status', 'active_time']).execute()

  // Calls as the chat service observed them (Unix ms), metered once when they end.
  await db.schema
    .createTable('calls')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('call_id', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('media', 'varchar(8)', (col) => col.notNull())
    .addColumn('allowed_seconds', 'integer', (col) => col.notNull())
    .addColumn('begin_at', 'bigint', (col) => col.notNull())
    .addColumn('end_at', 'bigint')
    .addColumn('end_reason', 'varchar(16)')
    .addColumn('charged_minutes', 'integer')
    .execute()
  await db.schema.createIndex('calls_order').on('calls').columns(['order_id', 'end_at']).execute()

  // The counselor's device's own start and end reports, kept beside the observed calls.
  await db.schema
    .createTable('call_reports')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('media', 'varchar(8)', (col) => col.notNull())
    .addColumn('meter_is', 'integer', (col) => col.notNull())
    .addColumn('reported_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('call_reports_order').on('call_reports').column('order_id').execute()

  // Internal reports already applied, so a replay changes nothing.
  await db.schema
    .createTable('internal_events')
    .addColumn('event_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('internal_events_received').on('internal_events').column('received_at').execute()

  // Pictures sent in a consultation, recorded before the chat delivers them.
  await db.schema
    .createTable('consultation_pictures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('listing_id', 'integer', (col) => col.notNull().references('counselor_listings.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('sender_type', 'varchar(16)', (col) => col.notNull())
    .addColumn('content', 'varchar(255)', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('consultation_pictures').execute()
  await db.schema.dropTable('internal_events').execute()
  await db.schema.dropTable('call_reports').execute()
  await db.schema.dropTable('calls').execute()
  await db.schema.dropIndex('orders_status_active').execute()
  for (const column of ['text_end', 'text_start', 'complete_time', 'active_time']) await db.schema.alterTable('orders').dropColumn(column).execute()
}
