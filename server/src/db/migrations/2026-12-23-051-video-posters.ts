import type { Kysely } from 'kysely'

// The still shown for a stored video before it plays; '' for pictures and for videos without one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('poster', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('poster').execute()
}
