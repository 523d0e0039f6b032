/*
 * Creates the applications, their identity documents and the checks made of their certificates,
 * then adds three state columns to the listings. Applications and documents both hang off the user
 * and go when the user is deleted, while checks hang off the application. An application may also
 * point at a listing, and that link is cleared rather than followed when the listing is deleted.
 * down takes everything away in reverse order.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './columns'

// Counselor applications and their review, the private identity pictures, the checks operators
// made of qualifications, and a listing's fee and duty state. Listings that exist already (the demo
// ones) count as paid and on duty.
export async function up(db: Kysely<any>): Promise<void> {
  // The partial unique index created after this table counts each status except 'set_aside', so an
  // approved application blocks a new one just as a reviewing or refused one does. For example, a
  // user with a refused row cannot insert a reviewing one until the first becomes 'set_aside', and
  // may gather many rows in that last state. category_ids and documents are plain text, so the
  // database does not check the ids and keys inside them.
  await db.schema
    .createTable('counselor_applications')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // reviewing → approved | refused; refused → set_aside
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('examine_opinion', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    // AES-256-GCM; the mask shows the first and last characters only
    .addColumn('identity_cipher', 'text', (col) => col.notNull())
    .addColumn('identity_mask', 'varchar(32)', (col) => col.notNull())
    .addColumn('location', 'varchar(128)', (col) => col.notNull())
    // keys of certification_documents: front, back, holding, joined by ","
    .addColumn('documents', 'varchar(128)', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull())
    .addColumn('prices', 'varchar(255)', (col) => col.notNull())
    .addColumn('details', 'text', (col) => col.notNull())
    .addColumn('study', 'varchar(8)', (col) => col.notNull())
    .addColumn('school', 'varchar(128)', (col) => col.notNull())
    .addColumn('major', 'varchar(128)', (col) => col.notNull())
    .addColumn('enroltime', 'bigint', (col) => col.notNull())
    .addColumn('graduatetime', 'bigint', (col) => col.notNull())
    .addColumn('diploma', 'varchar(255)', (col) => col.notNull())
    .addColumn('jeek_level_id', 'integer', (col) => col.references('jeek_levels.id').onDelete('set null'))
    .addColumn('category_ids', 'varchar(255)', (col) => col.notNull())
    .addColumn('workintime', 'varchar(32)', (col) => col.notNull())
    .addColumn('neighborhood', 'varchar(255)', (col) => col.notNull())
    .addColumn('practicing_sn', 'varchar(64)', (col) => col.notNull())
    .addColumn('practicing_img', 'text', (col) => col.notNull())
    .addColumn('graduate_img', 'varchar(255)', (col) => col.notNull())
    .addColumn('honor_imgs', 'varchar(255)', (col) => col.notNull())
    .addColumn('listing_id', 'integer', (col) => col.references('counselor_listings.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  // One open application per person: a refused one is set aside before the next.
  await db.schema
    .createIndex('counselor_applications_open')
    .on('counselor_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '!=', 'set_aside')
    .execute()
  // Lists the applications of one status in id order, such as those still under review.
  await db.schema.createIndex('counselor_applications_status').on('counselor_applications').columns(['status', 'id']).execute()

  // Nothing links a document to an application except the key kept in that application's text
  // column. Deleting an application therefore leaves its documents here, and only deleting the
  // user removes them by cascade.
  await db.schema
    .createTable('certification_documents')
    .addColumn('key', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mime', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // The key allows one check per certificate position, so checking the same one again must update
  // the row. Since certificate_index is a position, reordering practicing_img would attach a check
  // to a different certificate.
  await db.schema
    .createTable('credential_checks')
    .addColumn('application_id', 'integer', (col) => col.notNull().references('counselor_applications.id').onDelete('cascade'))
    // position in the application's practicing_img
    .addColumn('certificate_index', 'integer', (col) => col.notNull())
    .addColumn('kind', 'varchar(64)', (col) => col.notNull())
    .addColumn('issuer', 'varchar(128)', (col) => col.notNull())
    .addColumn('number_mask', 'varchar(64)', (col) => col.notNull())
    .addColumn('verified_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('credential_checks_pk', ['application_id', 'certificate_index'])
    .execute()

  // A not-null column added to a table with rows needs a default, and 1 fills the existing
  // listings. The default also applies to later inserts, so code that creates a listing in another
  // state must set these columns itself.
  await db.schema
    .alterTable('counselor_listings')
    .addColumn('ispay', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
  // Each column gets its own statement because SQLite adds only one column per alter table.
  await db.schema
    .alterTable('counselor_listings')
    .addColumn('supplementary_payment', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('counselor_listings')
    .addColumn('on_duty', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The columns are dropped one at a time for the same reason they were added that way.
  for (const column of ['on_duty', 'supplementary_payment', 'ispay']) await db.schema.alterTable('counselor_listings').dropColumn(column).execute()
  // The checks reference the applications, so they have to go first.
  await db.schema.dropTable('credential_checks').execute()
  await db.schema.dropTable('certification_documents').execute()
  await db.schema.dropTable('counselor_applications').execute()
}
