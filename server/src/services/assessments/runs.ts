import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { QuestionType } from '../../db/tables/assessment-questions'
import { Refusal } from '../../errors'
import type { QuestionRecord } from '../../schemas/assessments'

// The test page's badge and button types.
const PROJECT_TYPE: Record<QuestionType, number> = { single: 1, scored: 2, jump: 3 }

// The client's open run of the assessment, started when there is none. The
// unique index on open runs makes parallel first calls share one run.
export async function openRunId(trx: Transaction<Database>, userId: number, assessmentId: number, now: number): Promise<number> {
  const open = await findOpenRun(trx, userId, assessmentId)
  if (open) return open.id
  await trx
    .insertInto('assessment_runs')
    .values({ user_id: userId, assessment_id: assessmentId, started_at: now, updated_at: now, finished_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'assessment_id']).where('finished_at', 'is', null).doNothing())
    .execute()
  return (await findOpenRun(trx, userId, assessmentId))!.id
}

export function findOpenRun(db: Kysely<Database>, userId: number, assessmentId: number) {
  return db
    .selectFrom('assessment_runs')
    .select(['id', 'updated_at'])
    .where('user_id', '=', userId)
    .where('assessment_id', '=', assessmentId)
    .where('finished_at', 'is', null)
    .executeTakeFirst()
}

// The assessment's questions in order, each with its options and the answer
// the client's open run holds for it (a run is started when none is open).
export async function runQuestions(db: Kysely<Database>, userId: number, assessmentId: number, now: number): Promise<QuestionRecord[]> {
  const runId = await db.transaction().execute((trx) => openRunId(trx, userId, assessmentId, now))
  const [questions, options, answers] = await Promise.all([
    db
      .selectFrom('assessment_questions')
      .select(['id', 'type', 'title', 'description', 'image'])
      .where('assessment_id', '=', assessmentId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('assessment_options as o')
      .innerJoin('assessment_questions as q', 'q.id', 'o.question_id')
      .select(['o.id', 'o.question_id', 'o.tag', 'o.title', 'o.image', 'o.trigger_type', 'o.trigger_question_id'])
      .where('q.assessment_id', '=', assessmentId)
      .orderBy('o.sort')
      .orderBy('o.id')
      .execute(),
    db.selectFrom('run_answers').select(['question_id', 'option_id']).where('run_id', '=', runId).execute(),
  ])

  const chosen = new Map(answers.map((a) => [a.question_id, a.option_id]))
  return questions.map((q) => {
    const option = chosen.get(q.id)
    return {
      id: q.id,
      project_type: PROJECT_TYPE[q.type] ?? PROJECT_TYPE.single,
      name: q.title,
      description: q.description,
      image: q.image,
      options: options
        .filter((o) => o.question_id === q.id)
        .map((o) => ({
          id: o.id,
          tag: o.tag,
          title: o.title,
          image: o.image,
          trigger_type: o.trigger_type,
          trigger_value: o.trigger_type === 'redirect' ? o.trigger_question_id : null,
        })),
      user_answers: option === undefined ? [] : [{ question_id: q.id, options_id: option }],
    }
  })
}

export interface AnswerChoice {
  assessmentId: number
  questionId: number
  optionId: number
}

// Saves (or replaces) the client's answer to one question in their open run.
export async function saveAnswer(db: Kysely<Database>, userId: number, choice: AnswerChoice, now: number): Promise<void> {
  const option = await db
    .selectFrom('assessment_options as o')
    .innerJoin('assessment_questions as q', 'q.id', 'o.question_id')
    .select(['o.question_id', 'q.assessment_id'])
    .where('o.id', '=', choice.optionId)
    .executeTakeFirst()
  const question = await db.selectFrom('assessment_questions').select('assessment_id').where('id', '=', choice.questionId).executeTakeFirst()
  if (!question || question.assessment_id !== choice.assessmentId) throw new Refusal('该题目不属于此测评')
  if (!option || option.question_id !== choice.questionId) throw new Refusal('该选项不属于此题目')

  // One transaction: the run cannot be finished between finding it and writing into it.
  await db.transaction().execute(async (trx) => {
    const runId = await openRunId(trx, userId, choice.assessmentId, now)
    await trx
      .insertInto('run_answers')
      .values({ run_id: runId, question_id: choice.questionId, option_id: choice.optionId, answered_at: now, step: null })
      .onConflict((oc) => oc.columns(['run_id', 'question_id']).doUpdateSet({ option_id: choice.optionId, answered_at: now }))
      .execute()
    await trx.updateTable('assessment_runs').set({ updated_at: now }).where('id', '=', runId).execute()
  })
}

// A clean run: the open run and its answers are dropped; finished runs and their results stay.
export async function startAgain(db: Kysely<Database>, userId: number, assessmentId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('assessment_runs').where('user_id', '=', userId).where('assessment_id', '=', assessmentId).where('finished_at', 'is', null).execute()
    await openRunId(trx, userId, assessmentId, now)
  })
}
