/*
 * Turns a client's saved answers into a stored assessment result inside one database transaction.
 * The open run is looked up first; its questions, options, answers, bands and safety rules are
 * then read together, walked into a path and scored. Only after the walk and the score succeed are
 * step numbers, the finished mark, the survey count and the result row written. A refusal at any
 * point rolls all of it back, so the run stays open and can be submitted again.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { walkPath, type PathOption } from './path'
import { scorePath } from './score'
import type { CachedDb } from '../shared/cache-changes'

const UNANSWERED = '还有题目未作答，请答完后再提交'
const BROKEN_PATH = '答题路径不完整，请检查前面的答案后再提交'
const NO_BAND = '该测评暂时无法给出结果，请稍后再试'

// Scores the client's open run and stores its result; the run is then
// finished. Without an open run the latest result is given again, so a
// reloaded result page shows the same result. Returns the result's id.
export async function finishRun({ db, caches }: CachedDb, userId: number, assessmentId: number, now: number): Promise<number> {
  const resultId = await db.transaction().execute(async (trx) => {
    const run = await trx
      .selectFrom('assessment_runs')
      .select('id')
      .where('user_id', '=', userId)
      .where('assessment_id', '=', assessmentId)
      .where('finished_at', 'is', null)
      .executeTakeFirst()
    if (!run) {
      const latest = await trx
        .selectFrom('assessment_results')
        .select('id')
        .where('user_id', '=', userId)
        .where('assessment_id', '=', assessmentId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      // Neither an open run nor an earlier result exists, so there is nothing to score or repeat.
      if (!latest) throw new Refusal(UNANSWERED)
      return latest.id
    }
    return scoreRun(trx, { runId: run.id, userId, assessmentId }, now)
  })
  // a new result changes the "people who finished it" count of this assessment's listings
  caches.assessments.changed(assessmentId)
  return resultId
}

async function scoreRun(trx: Transaction<Database>, run: { runId: number; userId: number; assessmentId: number }, now: number): Promise<number> {
  const [questions, options, answers, bands, rules] = await Promise.all([
    trx.selectFrom('assessment_questions').select(['id', 'type']).where('assessment_id', '=', run.assessmentId).orderBy('sort').orderBy('id').execute(),
    trx
      .selectFrom('assessment_options as o')
      .innerJoin('assessment_questions as q', 'q.id', 'o.question_id')
      .select(['o.id', 'o.question_id', 'o.score', 'o.trigger_type', 'o.trigger_question_id'])
      .where('q.assessment_id', '=', run.assessmentId)
      .execute(),
    trx.selectFrom('run_answers').select(['question_id', 'option_id']).where('run_id', '=', run.runId).execute(),
    trx.selectFrom('assessment_bands').select(['id', 'min_score', 'max_score']).where('assessment_id', '=', run.assessmentId).orderBy('min_score').execute(),
    trx
      .selectFrom('safety_rules')
      .select(['question_id', 'min_option_score', 'notice_key'])
      .where('assessment_id', '=', run.assessmentId)
      .orderBy('id')
      .execute(),
  ])
  // Needed before the walk: walkPath reports an empty question list as complete with no steps,
  // which would otherwise go on to scoring.
  if (questions.length === 0) throw new Refusal(NO_BAND)

  const walk = walkPath(questions, new Map<number, PathOption>(options.map((o) => [o.id, o])), new Map(answers.map((a) => [a.question_id, a.option_id])))
  if (walk.kind === 'unanswered') throw new Refusal(UNANSWERED)
  if (walk.kind === 'broken') throw new Refusal(BROKEN_PATH)

  const { score, band, noticeKey } = scorePath(walk.steps, bands, rules)
  if (!band) throw new Refusal(NO_BAND)

  // Steps count from 0 along the walked path only. If question 11 redirects to 13, then 11 gets
  // step 0 and 13 gets step 1, while a saved answer to the skipped question 12 is left untouched.
  for (const [step, { questionId }] of walk.steps.entries()) {
    await trx.updateTable('run_answers').set({ step }).where('run_id', '=', run.runId).where('question_id', '=', questionId).execute()
  }
  const finished = await trx
    .updateTable('assessment_runs')
    .set({ finished_at: now, updated_at: now })
    .where('id', '=', run.runId)
    .where('finished_at', 'is', null)
    .executeTakeFirst()
  // The update matches only a run that is still open, so one run cannot be finished twice;
  // throwing here also undoes the step numbers just written.
  if (Number(finished.numUpdatedRows) !== 1) throw new Refusal(UNANSWERED)
  // The listings show how many people finished it: a person's first result counts them.
  const before = await trx
    .selectFrom('assessment_results')
    .select('id')
    .where('assessment_id', '=', run.assessmentId)
    .where('user_id', '=', run.userId)
    .limit(1)
    .executeTakeFirst()
  // The lookup has to come before the insert below, which would otherwise be found as an earlier
  // result. With a count of 41, a person's first result makes it 42 and their second leaves it at
  // 42.
  if (!before) {
    await trx
      .updateTable('assessments')
      .set((eb) => ({ survey_count: eb('survey_count', '+', 1) }))
      .where('id', '=', run.assessmentId)
      .execute()
  }
  const result = await trx
    .insertInto('assessment_results')
    .values({
      run_id: run.runId,
      user_id: run.userId,
      assessment_id: run.assessmentId,
      score,
      band_id: band.id,
      safety_notice_key: noticeKey,
      createtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return result.id
}
