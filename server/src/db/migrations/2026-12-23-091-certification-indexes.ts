import type { Kysely } from 'kysely'

// The person's latest application (every client profile read asks) and the application behind a
// listing (every counselor profile asks) are found along an index.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('counselor_applications_user').on('counselor_applications').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('counselor_applications_listing').on('counselor_applications').column('listing_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('counselor_applications_listing').execute()
  await db.schema.dropIndex('counselor_applications_user').execute()
}
