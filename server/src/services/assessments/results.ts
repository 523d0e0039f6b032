/*
 * Reads stored assessment results back for the client who owns them, in two shapes: a detailed one
 * with the answers and one for the result page. Both go through the same owner-checked lookup
 * first, so nothing further is read when the id is refused. The detail then follows the result's
 * run to its answers, while the page answer follows its assessment to categories and counselor
 * cards. Nothing here writes to the database.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { User } from '../../db/tables/users'
import { Refusal } from '../../errors'
import type { ResultAnswer, ResultDetail } from '../../schemas/assessments'
import { categoryIdsOf } from './catalogue'
import { counselorCards } from '../counselors/cards'
import { safetyNotice } from './safety-notices'

// Counselors recommended under a result, from the assessment's categories.
export const RECOMMENDED_COUNSELORS = 3

// One of the client's results, read through its owner; another client's id is refused like an unknown one.
export async function ownedResult(db: Kysely<Database>, userId: number, resultId: number) {
  // Both joins are inner, so a result whose band or assessment row is gone finds no row and is
  // refused below like an unknown id.
  const row = await db
    .selectFrom('assessment_results as r')
    .innerJoin('assessment_bands as b', 'b.id', 'r.band_id')
    .innerJoin('assessments as a', 'a.id', 'r.assessment_id')
    .select(['r.id', 'r.run_id', 'r.assessment_id', 'r.score', 'r.safety_notice_key', 'r.createtime', 'a.name', 'b.answer', 'b.basicdesc'])
    .where('r.id', '=', resultId)
    .where('r.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new Refusal('测评结果不存在')
  // A null key skips the lookup, and a key without a notice also gives undefined, so callers test
  // only safety.
  const safety = row.safety_notice_key === null ? undefined : await safetyNotice(db, row.safety_notice_key)
  return { ...row, safety }
}

// The result with the answers on its path, in the order they were given.
export async function resultDetail(db: Kysely<Database>, userId: number, resultId: number): Promise<ResultDetail> {
  const result = await ownedResult(db, userId, resultId)
  // Answers are first saved with a null step; those still without one are left out of the detail.
  const rows = await db
    .selectFrom('run_answers as ra')
    .innerJoin('assessment_questions as q', 'q.id', 'ra.question_id')
    .innerJoin('assessment_options as o', 'o.id', 'ra.option_id')
    .select(['q.title', 'o.score', 'o.tag', 'o.title as option_title'])
    .where('ra.run_id', '=', result.run_id)
    .where('ra.step', 'is not', null)
    .orderBy('ra.step')
    .execute()
  // The safety key is left out altogether when there is no notice, instead of being present as
  // undefined.
  return {
    id: result.id,
    project_id: result.assessment_id,
    name: result.name,
    answer: result.answer,
    score: result.score,
    grading: { basicdesc: result.basicdesc },
    createtime: result.createtime,
    question: rows.map((row) => ({ question_name: row.title, score: row.score, answer: row.tag, inner: row.option_title })),
    ...(result.safety ? { safety: result.safety } : {}),
  }
}

// What the result page shows: headline, score, interpretation, the client, counselors to recommend.
export async function resultAnswer(db: Kysely<Database>, user: User, resultId: number): Promise<ResultAnswer> {
  const result = await ownedResult(db, user.id, resultId)
  const skugoods = await counselorCards(db, {
    categoryIds: await categoryIdsOf(db, result.assessment_id),
    limit: RECOMMENDED_COUNSELORS,
  })
  return {
    result: { answer: result.answer, score: result.score, result_data: { basicdesc: result.basicdesc } },
    skugoods,
    user: { avatar: user.avatar, nickname: user.nickname },
    user_record_id: result.id,
    ...(result.safety ? { safety: result.safety } : {}),
  }
}
