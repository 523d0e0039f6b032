import type { Kysely } from 'kysely'

// A counselor's orders newest first, of every status or of one, read straight off an index in the
// list's own order; the status index covers what the listing-and-status one served.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_listing_recent').on('orders').columns(['listing_id', 'createtime', 'id']).execute()
  await db.schema.createIndex('orders_listing_status_recent').on('orders').columns(['listing_id', 'status', 'createtime', 'id']).execute()
  await db.schema.dropIndex('orders_listing').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_listing').on('orders').columns(['listing_id', 'status']).execute()
  await db.schema.dropIndex('orders_listing_status_recent').execute()
  await db.schema.dropIndex('orders_listing_recent').execute()
}
