/*
 * Extends counselor_listings with profile columns and adds the tables around it: levels, the link
 * to categories, and the products with their prices. The list of text columns is shared by up and
 * down, so both directions handle the same names. Down takes the tables that refer to listings
 * away first, then the index, then the columns.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

// What a client sees of a counselor: the listing's profile columns, levels,
// categories and the nine packages.
const LISTING_TEXT_COLUMNS = ['details', 'study', 'video', 'honor_imgs', 'graduate_img', 'practicing_img'] as const

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('jeek_levels')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .execute()

  // Added columns carry defaults so that listings already waiting for approval stay valid.
  const listings = db.schema.alterTable('counselor_listings')
  // Each column is its own awaited statement because SQLite's ALTER TABLE adds one column at a
  // time. The builder is immutable, so every call starts again from the bare alterTable and does
  // not carry the earlier columns along.
  await listings.addColumn('name', 'varchar(64)', (col) => col.notNull().defaultTo('')).execute()
  await listings.addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo('')).execute()
  // Nullable and without a foreign key: a listing may have no level, and the database does not
  // stop a level from being deleted while listings still hold its id.
  await listings.addColumn('jeek_level_id', 'integer').execute()
  await listings.addColumn('workintime', 'varchar(32)', (col) => col.notNull().defaultTo('')).execute()
  await listings.addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  for (const column of LISTING_TEXT_COLUMNS) {
    await listings.addColumn(column, 'text', (col) => col.notNull().defaultTo('')).execute()
  }
  await listings.addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  // Within one status the entries run by sales, and id settles ties, which keeps the order stable
  // from page to page: two listings with 40 sales each stay in id order.
  await db.schema.createIndex('counselor_listings_popularity').on('counselor_listings').columns(['status', 'sales', 'id']).execute()

  await db.schema
    .createTable('listing_categories')
    .addColumn('listing_id', 'integer', (col) => col.notNull().references('counselor_listings.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('listing_categories_pk', ['listing_id', 'category_id'])
    .execute()
  // The primary key starts with listing_id and serves the categories of a listing; this index
  // serves the opposite question, the listings of a category.
  await db.schema.createIndex('listing_categories_category').on('listing_categories').columns(['category_id', 'listing_id']).execute()

  // Prices are whole numbers of fen, a hundredth of a yuan, so no rounding enters: 199.00 yuan is
  // stored as 19900. The three-part key allows one price row per listing, order type and duration
  // name.
  await db.schema
    .createTable('counselor_products')
    .addColumn('listing_id', 'integer', (col) => col.notNull().references('counselor_listings.id').onDelete('cascade'))
    .addColumn('order_type', 'varchar(8)', (col) => col.notNull())
    .addColumn('duration_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('minutes', 'integer', (col) => col.notNull())
    .addColumn('price_fen', 'integer', (col) => col.notNull())
    .addColumn('discount_price_fen', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('counselor_products_pk', ['listing_id', 'order_type', 'duration_name'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('counselor_products').execute()
  await db.schema.dropTable('listing_categories').execute()
  // The index has to go before the columns: SQLite refuses to drop a column that an index still
  // uses, and sales is in this one.
  await db.schema.dropIndex('counselor_listings_popularity').execute()
  for (const column of ['name', 'image', 'jeek_level_id', 'workintime', 'sales', ...LISTING_TEXT_COLUMNS, 'sort']) {
    await db.schema.alterTable('counselor_listings').dropColumn(column).execute()
  }
  await db.schema.dropTable('jeek_levels').execute()
}
