/*
 * Creates six tables of content that stand alone: agreements, problems, articles, banners,
 * categories and app_versions. None refers to another, so within this migration their order is
 * free. Down removes them in reverse, and their indexes go with them.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // The text key is the primary key, so storing a second value under the same key has to be an
  // update or an upsert; a plain insert fails.
  await db.schema
    .createTable('agreements')
    .addColumn('key', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('problems')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'varchar(255)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  // The column createtime has no default: an insert that leaves it out is refused.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'varchar(255)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('articles_createtime').on('articles').column('createtime').execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('img', 'varchar(255)', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Status comes first so that the banners of one status lie together, already in sort order, and
  // can be read without a separate sorting step.
  await db.schema.createIndex('banners_status').on('banners').columns(['status', 'sort']).execute()

  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // The numeric version_code is the column that can be compared: 10 is above 9, while as text in
  // version_name '10' sorts before '9'.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('platform', 'varchar(16)', (col) => col.notNull())
    .addColumn('version_name', 'varchar(32)', (col) => col.notNull())
    .addColumn('version_code', 'integer', (col) => col.notNull())
    .addColumn('downloadurl', 'varchar(512)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // The highest version_code of a platform is the last entry of that platform's range, so finding
  // it does not read the older versions.
  await db.schema.createIndex('app_versions_platform').on('app_versions').columns(['platform', 'version_code']).execute()
}

/**
 * Listing_categories, added by a later migration, refers to categories, so that migration has to
 * be undone before this one.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['app_versions', 'categories', 'banners', 'articles', 'problems', 'agreements']) {
    await db.schema.dropTable(table).execute()
  }
}
