/*
 * Creates the orders table, which ties a user to a listing and optionally to a held coupon and a
 * payment. It references user_coupons and payments, so the migrations that create those must run
 * first. None of its foreign keys cascade, so a row that an order names cannot be deleted while
 * the order exists.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The duration name, minutes and prices are copied into the order, so a later change to the
  // listing leaves them as they were. remaining_minutes has no default and must be given on
  // insert.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('order_sn', 'varchar(32)', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('listing_id', 'integer', (col) => col.notNull().references('counselor_listings.id'))
    .addColumn('order_type', 'varchar(16)', (col) => col.notNull())
    .addColumn('duration_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('minutes', 'integer', (col) => col.notNull())
    .addColumn('price_fen', 'bigint', (col) => col.notNull())
    .addColumn('discount_price_fen', 'bigint', (col) => col.notNull())
    .addColumn('coupon_fen', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'integer', (col) => col.references('user_coupons.id'))
    .addColumn('pay_fen', 'bigint', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull().defaultTo('paytreat'))
    .addColumn('pay_type', 'varchar(16)')
    .addColumn('payment_id', 'integer', (col) => col.references('payments.id'))
    .addColumn('remaining_minutes', 'integer', (col) => col.notNull())
    .addColumn('cancel_reason', 'varchar(200)')
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('close_time', 'bigint')
    .addColumn('refund_time', 'bigint')
    .execute()
  await db.schema.createIndex('orders_order_sn').on('orders').column('order_sn').unique().execute()
  // Gives time order only within one status; reading a user's orders across statuses by time would
  // still need sorting.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status', 'createtime']).execute()
  await db.schema.createIndex('orders_listing').on('orders').columns(['listing_id', 'status']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('orders').execute()
}
