import type { Kysely } from 'kysely'

// Who a system notice is for: 'all' (every reader) or 'counselors' (people with an approved listing).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('articles')
    .addColumn('audience', 'varchar(16)', (col) => col.notNull().defaultTo('all'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('articles').dropColumn('audience').execute()
}
