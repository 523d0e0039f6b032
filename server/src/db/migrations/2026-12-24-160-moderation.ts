import type { Kysely } from 'kysely'

// Operators hide a post, a comment or a counselor's listing from every reader; the row stays
// (it can be restored, and reports point at it). A hidden post or comment no longer counts in
// the counters beside it, as a deleted one does not.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['posts', 'post_comments', 'counselor_listings']) await db.schema.alterTable(table).addColumn('hidden_at', 'bigint').execute()

  // The readers' orders, now with the hidden mark beside the status: a page is still read straight off the index.
  await db.schema.dropIndex('posts_listing_visible').execute()
  await db.schema.createIndex('posts_listing_shown').on('posts').columns(['listing_id', 'deleted_at', 'hidden_at', 'createtime', 'id']).execute()
  await db.schema.dropIndex('counselor_listings_rank').execute()
  await db.schema.createIndex('counselor_listings_shown_rank').on('counselor_listings').columns(['status', 'hidden_at', 'sales desc', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('counselor_listings_shown_rank').execute()
  await db.schema.createIndex('counselor_listings_rank').on('counselor_listings').columns(['status', 'sales desc', 'id']).execute()
  await db.schema.dropIndex('posts_listing_shown').execute()
  await db.schema.createIndex('posts_listing_visible').on('posts').columns(['listing_id', 'deleted_at', 'createtime', 'id']).execute()
  for (const table of ['counselor_listings', 'post_comments', 'posts']) await db.schema.alterTable(table).dropColumn('hidden_at').execute()
}
