import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { idColumn } from './columns'

// A client's runs of an assessment, the answers saved one by one, and the
// scored results. Answers and results are health data of their owner.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('assessment_runs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('assessment_id', 'integer', (col) => col.notNull().references('assessments.id').onDelete('cascade'))
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  // At most one open run per client and assessment, also under parallel requests.
  await db.schema
    .createIndex('assessment_runs_one_open')
    .on('assessment_runs')
    .columns(['user_id', 'assessment_id'])
    .unique()
    .where(sql.ref('finished_at'), 'is', null)
    .execute()
  await db.schema.createIndex('assessment_runs_user').on('assessment_runs').columns(['user_id', 'assessment_id', 'id']).execute()

  // One chosen option per question; `step` is its place on the scored path, set when the result is made.
  await db.schema
    .createTable('run_answers')
    .addColumn('run_id', 'integer', (col) => col.notNull().references('assessment_runs.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('assessment_questions.id'))
    .addColumn('option_id', 'integer', (col) => col.notNull().references('assessment_options.id'))
    .addColumn('answered_at', 'bigint', (col) => col.notNull())
    .addColumn('step', 'integer')
    .addPrimaryKeyConstraint('run_answers_pk', ['run_id', 'question_id'])
    .execute()

  await db.schema
    .createTable('assessment_results')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('run_id', 'integer', (col) => col.notNull().unique().references('assessment_runs.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('assessment_id', 'integer', (col) => col.notNull().references('assessments.id').onDelete('cascade'))
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('band_id', 'integer', (col) => col.notNull().references('assessment_bands.id'))
    .addColumn('safety_notice_key', 'varchar(32)', (col) => col.references('safety_notices.key'))
    .addColumn('createtime', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('assessment_results_user').on('assessment_results').columns(['user_id', 'createtime']).execute()
  await db.schema.createIndex('assessment_results_assessment').on('assessment_results').columns(['assessment_id', 'user_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['assessment_results', 'run_answers', 'assessment_runs']) {
    await db.schema.dropTable(table).execute()
  }
}
