/*
 * Creates notices identified by a text key, the phone numbers shown with them, and rules that link
 * a question of an assessment to a notice. It then inserts the 'crisis' notice with three numbers.
 * No rule is inserted here, so the notice is not raised until a row in safety_rules names it.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

// Safety notices and the rules that raise them. The crisis notice is written
// here rather than by the demo seed so that it exists on every installation.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('safety_notices')
    .addColumn('key', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('title', 'varchar(255)', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .execute()

  // Phones are deleted along with their notice. Rules reference the notice without a cascade, so a
  // notice that a rule still names cannot be deleted until that rule is gone.
  await db.schema
    .createTable('safety_notice_phones')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('notice_key', 'varchar(32)', (col) => col.notNull().references('safety_notices.key').onDelete('cascade'))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('label', 'varchar(64)', (col) => col.notNull())
    .addColumn('number', 'varchar(32)', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('safety_notice_phones_notice').on('safety_notice_phones').columns(['notice_key', 'sort']).execute()

  // An answer on the path whose option scores at least min_option_score raises the notice.
  await db.schema
    .createTable('safety_rules')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('assessment_id', 'integer', (col) => col.notNull().references('assessments.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('assessment_questions.id').onDelete('cascade'))
    .addColumn('min_option_score', 'integer', (col) => col.notNull())
    .addColumn('notice_key', 'varchar(32)', (col) => col.notNull().references('safety_notices.key'))
    .execute()
  // Lets all rules of one assessment be fetched together, without reading those of the others.
  await db.schema.createIndex('safety_rules_assessment').on('safety_rules').column('assessment_id').execute()

  // The notice has to be stored before its phones, whose notice_key must match an existing key.
  await db
    .insertInto('safety_notices')
    .values({
      key: 'crisis',
      title: '请留意你的安全',
      text:
        '你在测评中提到最近有过伤害自己或不想活下去的念头。这样的感受值得认真对待，你不必独自面对。' +
        '请尽快告诉身边信任的人，或拨打心理援助热线，和专业人员聊一聊；如果你正处在危险之中，请立即拨打报警或急救电话。',
    })
    .execute()
  // Sort values 0, 1 and 2 put the support hotline ahead of the police and ambulance numbers.
  await db
    .insertInto('safety_notice_phones')
    .values([
      { notice_key: 'crisis', sort: 0, label: '全国心理援助热线', number: '12356' },
      { notice_key: 'crisis', sort: 1, label: '报警电话', number: '110' },
      { notice_key: 'crisis', sort: 2, label: '急救电话', number: '120' },
    ])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // safety_notices goes last because both other tables reference its key.
  for (const table of ['safety_rules', 'safety_notice_phones', 'safety_notices']) {
    await db.schema.dropTable(table).execute()
  }
}
