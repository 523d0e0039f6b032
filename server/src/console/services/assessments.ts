/*
 * Lists, reads, creates, saves and deletes assessments together with their questions, options,
 * score bands, categories and safety rules. Questions refer to each other by place in the editor's
 * data and by id in the database, and the read and write helpers translate between the two. Saving
 * compares the stored scoring with the submitted one and then updates texts, rewrites the scoring
 * or starts a new version. Each change runs in one transaction with its audit entry, and the
 * assessment cache is told only after the commit.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type {
  AssessmentBandBody,
  AssessmentBody,
  AssessmentDetail,
  AssessmentItem,
  AssessmentQuestionBody,
  AssessmentSaved,
} from '../../schemas/console-content'
import type { AppCaches } from '../../services/shared/caches'
import { ConsoleRefusal, notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// The assessment catalogue as the content team keeps it. Results point at an assessment's own
// questions, options and bands, so once anybody has answered it its scoring is never rewritten:
// a changed scoring makes a new version (a copy in its place in the catalogue) and the old one,
// withdrawn, keeps its results readable as they were scored.

export interface AssessmentDeps {
  db: Kysely<Database>
  caches: AppCaches
  clock: () => number
}

/**
 * Reads accept either type, so inside a transaction they see its own uncommitted rows. The write
 * helpers ask for Trx, so the compiler rejects a call outside a transaction.
 */
type Db = Kysely<Database> | Transaction<Database>
type Trx = Transaction<Database>

/**
 * An AssessmentBody has these fields too, so a submitted body can be passed wherever a Scoring is
 * expected.
 */
interface Scoring {
  questions: AssessmentQuestionBody[]
  bands: AssessmentBandBody[]
}

const NAME = '测评'

/**
 * Returns the stored scoring in the shape the editor submits. Redirects become zero-based places:
 * with question ids 41, 57 and 60, an option that leads to question 60 gets target 2. questionIds
 * runs parallel to questions, and callers rely on that to find the row behind a place.
 */
async function readScoring(db: Db, assessmentId: number): Promise<Scoring & { questionIds: number[] }> {
  const questions = await db.selectFrom('assessment_questions').selectAll().where('assessment_id', '=', assessmentId).orderBy('sort').orderBy('id').execute()
  const ids = questions.map((q) => q.id)
  // A draft may have no questions, and an empty "in" list is not valid SQL in many databases.
  const options = ids.length
    ? await db.selectFrom('assessment_options').selectAll().where('question_id', 'in', ids).orderBy('sort').orderBy('id').execute()
    : []
  const bands = await db.selectFrom('assessment_bands').selectAll().where('assessment_id', '=', assessmentId).orderBy('min_score').orderBy('id').execute()
  const place = new Map(ids.map((id, index) => [id, index]))
  return {
    questionIds: ids,
    questions: questions.map((q) => ({
      type: q.type,
      title: q.title,
      description: q.description,
      image: q.image,
      options: options
        .filter((o) => o.question_id === q.id)
        .map((o) => ({
          tag: o.tag,
          title: o.title,
          image: o.image,
          score: o.score,
          trigger: o.trigger_type,
          target: o.trigger_type === 'redirect' && o.trigger_question_id !== null ? (place.get(o.trigger_question_id) ?? null) : null,
        })),
    })),
    bands: bands.map((b) => ({ minScore: b.min_score, maxScore: b.max_score, answer: b.answer, basicdesc: b.basicdesc })),
  }
}

// The scoring as the body gives it, with what does not score left as it is compared.
const scoringKey = (scoring: Scoring): string =>
  JSON.stringify({
    questions: scoring.questions.map((q) => ({
      type: q.type,
      options: q.options.map((o) => [o.score, o.trigger, o.trigger === 'redirect' ? o.target : null]),
    })),
    bands: scoring.bands.map((b) => [b.minScore, b.maxScore, b.answer, b.basicdesc]),
  })

// Refuses a scoring that cannot be answered or scored; a draft may still lack questions and bands.
export function scoringProblem(body: AssessmentBody): string | undefined {
  // Targets are zero-based places. With three questions, target 3 is refused because 3 >= 3, and
  // so is target 1 on the question at place 1, which would lead to itself. The message counts from
  // 1, and only the first problem found is returned.
  const count = body.questions.length
  for (const [index, question] of body.questions.entries()) {
    for (const option of question.options) {
      if (option.trigger === 'redirect' && (option.target === null || option.target >= count || option.target === index)) {
        return `第 ${index + 1} 题的选项“${option.title}”跳转的题目不存在`
      }
    }
  }
  for (const band of body.bands) if (band.minScore > band.maxScore) return `结果“${band.answer}”的最低分高于最高分`
  // Sorts a copy, so the body keeps its order. Both ends of a band are inclusive: 0 to 10 and 10
  // to 20 overlap because 10 <= 10, while 0 to 10 and 11 to 20 pass. Comparing neighbours is
  // enough, since the check above has made sure that each band's minimum does not exceed its
  // maximum.
  const sorted = [...body.bands].sort((a, b) => a.minScore - b.minScore)
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.minScore <= sorted[i - 1]!.maxScore) return `结果“${sorted[i - 1]!.answer}”与“${sorted[i]!.answer}”的分数区间重叠`
  }
  // Drafts skip this check, so a catalogue entry can be saved before its questions are written.
  if (body.published && (count === 0 || body.bands.length === 0)) return '上架的测评至少要有一道题和一个结果区间'
  return undefined
}

/**
 * Works in two passes because an option may redirect to a later question: all questions are
 * inserted first, so every target has an id when the options are written. The returned ids are in
 * question order, ready for writeSafetyRules.
 */
async function writeScoring(trx: Trx, assessmentId: number, scoring: Scoring): Promise<number[]> {
  const ids: number[] = []
  // The place in the body becomes the sort value, so readScoring returns the questions in the
  // submitted order.
  for (const [sort, q] of scoring.questions.entries()) {
    const { id } = await trx
      .insertInto('assessment_questions')
      .values({ assessment_id: assessmentId, sort, type: q.type, title: q.title, description: q.description, image: q.image })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
  }
  for (const [index, q] of scoring.questions.entries()) {
    for (const [sort, o] of q.options.entries()) {
      await trx
        .insertInto('assessment_options')
        .values({
          question_id: ids[index]!,
          sort,
          tag: o.tag,
          title: o.title,
          image: o.image,
          score: o.score,
          trigger_type: o.trigger,
          trigger_question_id: o.trigger === 'redirect' && o.target !== null ? (ids[o.target] ?? null) : null,
        })
        .execute()
    }
  }
  for (const b of scoring.bands) {
    await trx
      .insertInto('assessment_bands')
      .values({ assessment_id: assessmentId, min_score: b.minScore, max_score: b.maxScore, answer: b.answer, basicdesc: b.basicdesc })
      .execute()
  }
  return ids
}

/**
 * Holds a rule by its question's place instead of its id, so it can outlive the deletion of that
 * question's row.
 */
interface SafetyRuleAt {
  place: number
  min_option_score: number
  notice_key: string
}

// Safety rules belong to a question; when the questions are written anew they follow its place.
async function safetyRulesAt(db: Db, assessmentId: number, questionIds: number[]): Promise<SafetyRuleAt[]> {
  const rules = await db
    .selectFrom('safety_rules')
    .select(['question_id', 'min_option_score', 'notice_key'])
    .where('assessment_id', '=', assessmentId)
    .execute()
  return rules.flatMap((rule) => {
    // A rule whose question is not among the given ids is left out.
    const place = questionIds.indexOf(rule.question_id)
    return place < 0 ? [] : [{ place, min_option_score: rule.min_option_score, notice_key: rule.notice_key }]
  })
}

/**
 * questionIds are those of the newly written questions. A rule whose place no longer exists is
 * skipped: after a cut to four questions, places 0 to 3 remain and a rule at place 4 is not
 * written.
 */
async function writeSafetyRules(trx: Trx, assessmentId: number, questionIds: number[], rules: SafetyRuleAt[]): Promise<void> {
  for (const rule of rules) {
    const questionId = questionIds[rule.place]
    if (questionId === undefined) continue
    await trx
      .insertInto('safety_rules')
      .values({ assessment_id: assessmentId, question_id: questionId, min_option_score: rule.min_option_score, notice_key: rule.notice_key })
      .execute()
  }
}

/**
 * Rows that refer to questions go before the questions themselves. Options are reachable only
 * through question ids, so the caller must have read questionIds beforehand.
 */
async function removeScoring(trx: Trx, assessmentId: number, questionIds: number[]): Promise<void> {
  await trx.deleteFrom('safety_rules').where('assessment_id', '=', assessmentId).execute()
  if (questionIds.length) await trx.deleteFrom('assessment_options').where('question_id', 'in', questionIds).execute()
  await trx.deleteFrom('assessment_questions').where('assessment_id', '=', assessmentId).execute()
  await trx.deleteFrom('assessment_bands').where('assessment_id', '=', assessmentId).execute()
}

/**
 * Replaces the whole set of links, and an empty list leaves the assessment without categories.
 * Duplicates are dropped first, or the count check would fail: 3, 3, 5 becomes two ids and must
 * find two rows. The refusal rolls back the caller's transaction, including the deletion above it.
 */
async function writeCategories(trx: Trx, assessmentId: number, categoryIds: number[]): Promise<void> {
  await trx.deleteFrom('assessment_categories').where('assessment_id', '=', assessmentId).execute()
  const ids = [...new Set(categoryIds)]
  if (ids.length === 0) return
  const known = await trx.selectFrom('categories').select('id').where('id', 'in', ids).execute()
  if (known.length !== ids.length) throw new ConsoleRefusal(400, '所选分类不存在，请刷新后重试')
  await trx
    .insertInto('assessment_categories')
    .values(ids.map((category_id) => ({ assessment_id: assessmentId, category_id })))
    .execute()
}

/**
 * Shared by creating, versioning and updating, so the three store the same trimmed fields.
 */
const rowOf = (body: AssessmentBody) => ({
  name: body.name.trim(),
  image: body.image.trim(),
  intro: body.intro,
  sort: body.sort,
  active: body.published ? 1 : 0,
})

// Which version each assessment is (1 for one that replaced nothing).
async function versions(db: Db): Promise<Map<number, number>> {
  // replaced_by points from old to new, so the map is turned round to walk from new to old. If 4
  // was replaced by 9 and 9 by 12, the walk from 12 passes 9 and 4 and gives version 3, and 9 gets
  // 2. Assessment 4 replaced nothing and is absent, which is why callers fall back to 1.
  // saveAssessment points replaced_by at a row it has just inserted, so the chains it builds have
  // an end.
  const rows = await db.selectFrom('assessments').select(['id', 'replaced_by']).where('replaced_by', 'is not', null).execute()
  const predecessor = new Map(rows.map((row) => [row.replaced_by!, row.id]))
  const depth = new Map<number, number>()
  for (const id of predecessor.keys()) {
    let n = 1
    for (let at = predecessor.get(id); at !== undefined; at = predecessor.get(at)) n++
    depth.set(id, n)
  }
  return depth
}

/**
 * Counts results for display only. Whether scoring may be rewritten or an assessment deleted is
 * decided by hasRuns, which looks at assessment_runs.
 */
const countResults = async (db: Db, assessmentId: number): Promise<number> => {
  const { n } = await db
    .selectFrom('assessment_results')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('assessment_id', '=', assessmentId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

const hasRuns = async (db: Db, assessmentId: number): Promise<boolean> =>
  (await db.selectFrom('assessment_runs').select('id').where('assessment_id', '=', assessmentId).limit(1).executeTakeFirst()) !== undefined

// The catalogue as it stands: current versions only, in the app's order.
export async function listAssessments(db: Kysely<Database>): Promise<AssessmentItem[]> {
  // Questions and results are counted in separate subqueries because joining both tables would
  // multiply them: 10 questions and 3 results would give 30 rows.
  const rows = await db
    .selectFrom('assessments as a')
    .where('a.replaced_by', 'is', null)
    .select((eb) => [
      'a.id',
      'a.name',
      'a.image',
      'a.sort',
      'a.active',
      'a.created_at',
      eb
        .selectFrom('assessment_questions as q')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('q.assessment_id', '=', 'a.id')
        .as('questions'),
      eb
        .selectFrom('assessment_results as r')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('r.assessment_id', '=', 'a.id')
        .as('results'),
    ])
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute()
  // Read once for the whole catalogue and matched in memory, instead of one query per assessment.
  const links = await db.selectFrom('assessment_categories').select(['assessment_id', 'category_id']).orderBy('category_id').execute()
  const depth = await versions(db)
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    image: row.image,
    sort: row.sort,
    published: row.active === 1,
    categoryIds: links.filter((link) => link.assessment_id === row.id).map((link) => link.category_id),
    questionCount: Number(row.questions ?? 0),
    resultCount: Number(row.results ?? 0),
    version: depth.get(row.id) ?? 1,
    createdAt: row.created_at,
  }))
}

/**
 * Takes a transaction as well, so the audit entries can record the state before and after a change
 * that is not yet committed. Unlike the list, it also returns replaced versions, with replacedBy
 * naming the successor.
 */
export async function assessmentDetail(db: Db, id: number): Promise<AssessmentDetail> {
  const row = await db.selectFrom('assessments').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(NAME)
  const scoring = await readScoring(db, id)
  const categories = await db.selectFrom('assessment_categories').select('category_id').where('assessment_id', '=', id).orderBy('category_id').execute()
  return {
    id,
    name: row.name,
    image: row.image,
    intro: row.intro,
    sort: row.sort,
    published: row.active === 1,
    categoryIds: categories.map((c) => c.category_id),
    questions: scoring.questions,
    bands: scoring.bands,
    resultCount: await countResults(db, id),
    version: (await versions(db)).get(id) ?? 1,
    replacedBy: row.replaced_by,
  }
}

/**
 * Turns a problem into a 400; create and save call it before they open a transaction.
 */
function checked(body: AssessmentBody): void {
  const problem = scoringProblem(body)
  if (problem) throw new ConsoleRefusal(400, problem)
}

export async function createAssessment(deps: AssessmentDeps, body: AssessmentBody, actor: Actor): Promise<AssessmentSaved> {
  checked(body)
  const now = deps.clock()
  // The row comes first because categories and questions need its id. An unknown category or a
  // failed audit entry undoes the whole creation.
  const id = await deps.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('assessments')
      .values({ ...rowOf(body), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeCategories(trx, id, body.categoryIds)
    await writeScoring(trx, id, body)
    await recordAudit(trx, actor, { action: 'assessment.create', target: { kind: 'assessment', id }, after: await assessmentDetail(trx, id) }, now)
    return id
  })
  // Told after the commit; inside the transaction, a reader could fill the cache again with the
  // old catalogue.
  deps.caches.assessments.changed()
  return { id, versioned: false }
}

// Saves the whole assessment. Its scoring is rewritten in place only while nobody has answered it.
export async function saveAssessment(deps: AssessmentDeps, id: number, body: AssessmentBody, actor: Actor): Promise<AssessmentSaved> {
  checked(body)
  const now = deps.clock()
  const saved = await deps.db.transaction().execute(async (trx): Promise<AssessmentSaved> => {
    const row = await trx.selectFrom('assessments').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound(NAME)
    // Only the newest version can be edited. Versioning an already replaced one would overwrite
    // its replaced_by and cut the link to its existing successor.
    if (row.replaced_by !== null) throw new ConsoleRefusal(409, '该测评已有新版本，请编辑新版本')
    const before = await assessmentDetail(trx, id)
    const stored = await readScoring(trx, id)
    // The key leaves out titles, descriptions, tags and pictures of questions and options, so
    // editing those does not count as a scoring change. The text of a band is part of the key, so
    // rewording a result does count.
    const scoringChanged = scoringKey(stored) !== scoringKey(body)
    // Has to be read before removeScoring deletes the rules.
    const rules = await safetyRulesAt(trx, id, stored.questionIds)

    // Somebody has started answering, so the old questions and bands stay untouched and the body
    // goes into a new row. If assessment 12 is saved this way and the new row is 13, then 12
    // becomes inactive with replaced_by 13, and the answer names 13 with versioned true; further
    // edits must use that id.
    if (scoringChanged && (await hasRuns(trx, id))) {
      const { id: next } = await trx
        .insertInto('assessments')
        .values({ ...rowOf(body), survey_count: row.survey_count, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writeCategories(trx, next, body.categoryIds)
      // writeScoring runs first, as the argument, and returns the new question ids to which the
      // carried-over rules are attached.
      await writeSafetyRules(trx, next, await writeScoring(trx, next, body), rules)
      await trx.updateTable('assessments').set({ active: 0, replaced_by: next }).where('id', '=', id).execute()
      await recordAudit(trx, actor, { action: 'assessment.version', target: { kind: 'assessment', id }, before, after: await assessmentDetail(trx, next) }, now)
      return { id: next, versioned: true }
    }

    await trx.updateTable('assessments').set(rowOf(body)).where('id', '=', id).execute()
    await writeCategories(trx, id, body.categoryIds)
    if (scoringChanged) {
      // Nobody has answered, so the questions can be deleted and written anew under the same
      // assessment id. The rules were already taken into memory and are put back by place.
      await removeScoring(trx, id, stored.questionIds)
      await writeSafetyRules(trx, id, await writeScoring(trx, id, body), rules)
    } else if (JSON.stringify(stored.questions) !== JSON.stringify(body.questions)) {
      // Bands need no write in this case: every field of a band is part of the scoring key, so
      // equal keys mean equal bands.
      await rewriteTexts(trx, stored.questionIds, body)
    }
    await recordAudit(trx, actor, { action: 'assessment.update', target: { kind: 'assessment', id }, before, after: await assessmentDetail(trx, id) }, now)
    return { id, versioned: false }
  })
  deps.caches.assessments.changed()
  return saved
}

// Same scoring, other wording or pictures of questions and options: the rows keep their ids, so answers and results stay attached.
async function rewriteTexts(trx: Trx, questionIds: number[], body: AssessmentBody): Promise<void> {
  // Relies on equal scoring keys: they guarantee the same number of questions, and of options in
  // each, so every place in the body has a stored row. Calling this with a different scoring would
  // break the assertions below.
  for (const [index, q] of body.questions.entries()) {
    const questionId = questionIds[index]!
    await trx.updateTable('assessment_questions').set({ title: q.title, description: q.description, image: q.image }).where('id', '=', questionId).execute()
    // Must use the same ordering as readScoring, or a text would land on another option's row.
    const options = await trx.selectFrom('assessment_options').select('id').where('question_id', '=', questionId).orderBy('sort').orderBy('id').execute()
    for (const [place, o] of q.options.entries()) {
      await trx.updateTable('assessment_options').set({ tag: o.tag, title: o.title, image: o.image }).where('id', '=', options[place]!.id).execute()
    }
  }
}

// Only an assessment nobody has answered is deleted; one with answers is taken off the catalogue instead.
export async function deleteAssessment(deps: AssessmentDeps, id: number, actor: Actor): Promise<void> {
  const now = deps.clock()
  await deps.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('assessments').select(['id', 'replaced_by']).where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound(NAME)
    // Checked inside the transaction, before anything is removed.
    if (await hasRuns(trx, id)) throw new ConsoleRefusal(409, '已有人作答的测评不能删除，可以将其下架')
    // Taken first, because after the deletions nothing is left to record in the audit entry.
    const before = await assessmentDetail(trx, id)
    const { questionIds } = await readScoring(trx, id)
    await removeScoring(trx, id, questionIds)
    await trx.deleteFrom('assessment_categories').where('assessment_id', '=', id).execute()
    // the version it replaced becomes the current one again, withdrawn
    await trx.updateTable('assessments').set({ replaced_by: null }).where('replaced_by', '=', id).execute()
    // Comes last, when no question, category link or predecessor refers to the row any more. The
    // predecessor got back only its null replaced_by; its active flag stays 0, so it returns to
    // the list unpublished.
    await trx.deleteFrom('assessments').where('id', '=', id).execute()
    await recordAudit(trx, actor, { action: 'assessment.delete', target: { kind: 'assessment', id }, before }, now)
  })
  // Reached only if the transaction succeeded, so a refused deletion leaves the cache alone.
  deps.caches.assessments.changed()
}
