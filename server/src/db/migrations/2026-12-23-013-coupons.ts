/*
 * Creates the coupon definitions and the coupons users hold. A held coupon references its
 * definition, so up creates coupons first and down drops it last.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'varchar(64)', (col) => col.notNull())
    .addColumn('fullminus_fen', 'integer', (col) => col.notNull())
    .addColumn('satisfynum_fen', 'integer', (col) => col.notNull())
    .addColumn('valid_days', 'integer', (col) => col.notNull())
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()

  // The unique pair lets a user hold a given coupon once, even after it is used or expires,
  // because the row stays whatever its status. Deleting a user removes their rows, but coupon_id
  // has no cascade, so a coupon that somebody holds cannot be deleted.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (col) => col.notNull().references('coupons.id'))
    .addColumn('status', 'varchar(16)', (col) => col.notNull().defaultTo('unused'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_order_id', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('user_coupons_once', ['user_id', 'coupon_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('user_coupons').execute()
  await db.schema.dropTable('coupons').execute()
}
