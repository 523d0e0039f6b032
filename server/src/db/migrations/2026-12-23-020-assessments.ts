/*
 * Builds five linked tables with assessments at the root, creating each table only after the ones
 * it references. Deleting an assessment cascades to its category links, questions and bands, and
 * through the questions to their options. The indexes follow the same links, from a parent to its
 * children in sort or score order.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

// The assessment catalogue: assessments, their questions and options with
// per-option scores and jumps, and the score bands that give the result.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('assessments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(255)', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('intro', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // With active fixed to one value, the index already yields rows by sort, so a list of active
  // assessments needs no separate sorting step.
  await db.schema.createIndex('assessments_active_sort').on('assessments').columns(['active', 'sort']).execute()

  await db.schema
    .createTable('assessment_categories')
    .addColumn('assessment_id', 'integer', (col) => col.notNull().references('assessments.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('assessment_categories_pk', ['assessment_id', 'category_id'])
    .execute()
  // The primary key starts with assessment_id and cannot serve a search by category, so this index
  // holds the same pair the other way round.
  await db.schema.createIndex('assessment_categories_category').on('assessment_categories').columns(['category_id', 'assessment_id']).execute()

  await db.schema
    .createTable('assessment_questions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('assessment_id', 'integer', (col) => col.notNull().references('assessments.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('type', 'varchar(16)', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('assessment_questions_assessment').on('assessment_questions').columns(['assessment_id', 'sort']).execute()

  // An option points at questions twice. question_id is its owner, and deleting that question
  // deletes the option. trigger_question_id is another question it may lead to; deleting that one
  // only sets the column to null, and trigger_type keeps its value. Code that follows a jump must
  // therefore cope with a null target.
  await db.schema
    .createTable('assessment_options')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('assessment_questions.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('tag', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('image', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('score', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('trigger_type', 'varchar(16)', (col) => col.notNull().defaultTo('none'))
    .addColumn('trigger_question_id', 'integer', (col) => col.references('assessment_questions.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('assessment_options_question').on('assessment_options').columns(['question_id', 'sort']).execute()

  // The database sees min_score and max_score as two plain numbers. Keeping the bands of one
  // assessment free of gaps and overlaps is up to whoever writes them.
  await db.schema
    .createTable('assessment_bands')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('assessment_id', 'integer', (col) => col.notNull().references('assessments.id').onDelete('cascade'))
    .addColumn('min_score', 'integer', (col) => col.notNull())
    .addColumn('max_score', 'integer', (col) => col.notNull())
    .addColumn('answer', 'varchar(255)', (col) => col.notNull())
    .addColumn('basicdesc', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // Bands come out lowest first: rows with min_score 10, 0 and 20 are read as 0, 10, 20.
  await db.schema.createIndex('assessment_bands_assessment').on('assessment_bands').columns(['assessment_id', 'min_score']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before parents, since a table that others still reference cannot be dropped
  // cleanly. A new table that references one of these belongs ahead of it in the list.
  for (const table of ['assessment_bands', 'assessment_options', 'assessment_questions', 'assessment_categories', 'assessments']) {
    await db.schema.dropTable(table).execute()
  }
}
