/*
 * Creates two tables that pair users with counselor listings, one for follows and one for viewed
 * listings. Rows in both go when their user or listing is deleted.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (col) => col.notNull().references('counselor_listings.id').onDelete('cascade'))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'listing_id'])
    .execute()

  // The primary key allows one row per user and listing, so a repeat view has to update viewed_at;
  // a plain second insert fails.
  await db.schema
    .createTable('browse_history')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (col) => col.notNull().references('counselor_listings.id').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('browse_history_pk', ['user_id', 'listing_id'])
    .execute()
  // The primary key sorts by listing_id within a user; this index reads the same rows by time.
  await db.schema.createIndex('browse_history_recent').on('browse_history').columns(['user_id', 'viewed_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('browse_history').execute()
  await db.schema.dropTable('follows').execute()
}
