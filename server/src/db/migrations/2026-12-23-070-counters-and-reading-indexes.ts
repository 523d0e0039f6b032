import { sql, type Kysely } from 'kysely'

// Reads stay flat as data grows: the counts screens show become counters kept
// beside their rows, and every list is read along an index in its own order.
export async function up(db: Kysely<any>): Promise<void> {
  const listings = db.schema.alterTable('counselor_listings')
  await listings.addColumn('evaluation_count', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await listings.addColumn('post_count', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  // People who finished the assessment at least once.
  await db.schema
    .alterTable('assessments')
    .addColumn('survey_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await sql`update counselor_listings set
    evaluation_count = (select count(*) from evaluations e where e.listing_id = counselor_listings.id),
    post_count = (select count(*) from posts p where p.listing_id = counselor_listings.id and p.deleted_at is null)`.execute(db)
  await sql`update assessments set
    survey_count = (select count(distinct r.user_id) from assessment_results r where r.assessment_id = assessments.id)`.execute(db)

  // The order list joins each order's evaluation.
  await db.schema.createIndex('evaluations_order').on('evaluations').column('order_id').execute()
  // A client's orders newest first, whatever their status.
  await db.schema.createIndex('orders_user_recent').on('orders').columns(['user_id', 'createtime', 'id']).execute()
  // A counselor's visible posts newest first, and their count, without reading deleted ones.
  await db.schema.dropIndex('posts_listing').execute()
  await db.schema.createIndex('posts_listing_visible').on('posts').columns(['listing_id', 'deleted_at', 'createtime', 'id']).execute()
  // Most served first, then by id: the list's own order, so a page is read straight off the index.
  await db.schema.dropIndex('counselor_listings_popularity').execute()
  await db.schema.createIndex('counselor_listings_rank').on('counselor_listings').columns(['status', 'sales desc', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('counselor_listings_rank').execute()
  await db.schema.createIndex('counselor_listings_popularity').on('counselor_listings').columns(['status', 'sales', 'id']).execute()
  await db.schema.dropIndex('posts_listing_visible').execute()
  await db.schema.createIndex('posts_listing').on('posts').columns(['listing_id', 'createtime', 'id']).execute()
  await db.schema.dropIndex('orders_user_recent').execute()
  await db.schema.dropIndex('evaluations_order').execute()
  await db.schema.alterTable('assessments').dropColumn('survey_count').execute()
  await db.schema.alterTable('counselor_listings').dropColumn('post_count').execute()
  await db.schema.alterTable('counselor_listings').dropColumn('evaluation_count').execute()
}
