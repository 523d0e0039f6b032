import type { Kysely } from 'kysely'

// Banners an operator can switch off without deleting them; and an assessment whose scoring was
// edited under existing results names the copy that replaced it in the catalogue.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('banners')
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('assessments')
    .addColumn('replaced_by', 'integer', (col) => col.references('assessments.id'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('assessments').dropColumn('replaced_by').execute()
  await db.schema.alterTable('banners').dropColumn('enabled').execute()
}
