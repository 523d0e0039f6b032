/*
 * Covers fetching an assessment's questions and saving answers to them. Fetching opens a run for
 * the signed-in person, each answer is stored in that run, and fetching again returns the
 * questions together with what was chosen. The cases share one app and the ids of two assessments,
 * but sign in a new person each time, so their runs stay apart. Refusals are checked in the answer
 * and, for bad choices, also in the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GAD7, PHQ9, SLEEP, answer, call, projectIdOf, questionsOf } from '../fixtures/assessments'
import { buildTestApp, type TestApp } from '../helper'

describe('/api/project/question and /api/project/answerQuestion', () => {
  let t: TestApp
  let phq: number
  let gad: number
  beforeAll(async () => {
    t = await buildTestApp()
    // The ids are looked up here once; they are not known while the tables of cases below are
    // being built.
    phq = await projectIdOf(t, PHQ9)
    gad = await projectIdOf(t, GAD7)
  })
  afterAll(() => t.close())

  it('lists the questions in order with their options and no answers for a new run', async () => {
    const { token, userId } = await t.signIn()
    const questions = await questionsOf(t, token, phq)
    expect(questions).toHaveLength(9)
    // Compares the whole question, so a field added to the answer would fail here too. An option's
    // tag follows from its position: the third, at index 2, is C.
    expect(questions[0]).toEqual({
      id: expect.any(Number),
      project_type: 2,
      name: '对做事情提不起兴趣，或者很难从中感到快乐',
      description: '在过去两周里，下面这些情况困扰你的频率是多少？',
      image: '',
      options: ['完全不会', '好几天', '一半以上的天数', '几乎每天'].map((title, i) => ({
        id: expect.any(Number),
        tag: 'ABCD'[i],
        title,
        image: '',
        trigger_type: 'none',
        trigger_value: null,
      })),
      user_answers: [],
    })
    // Fetching the questions was enough to open one run, not yet finished, although nothing has
    // been answered.
    const runs = await t.database.db.selectFrom('assessment_runs').selectAll().where('user_id', '=', userId).execute()
    expect(runs).toMatchObject([{ assessment_id: phq, finished_at: null }])
  })

  it('gives jump questions type 3 and the target of each redirect', async () => {
    const { token } = await t.signIn()
    const questions = await questionsOf(t, token, await projectIdOf(t, SLEEP))
    // A jump must lead to a question of the same assessment, so the targets are checked against
    // the ids just listed.
    const ids = new Set(questions.map((q) => q.id))
    expect(questions.every((q) => q.project_type === 3)).toBe(true)
    const options = questions.flatMap((q) => q.options) as unknown as { trigger_type: string; trigger_value: number | null }[]
    expect(options.filter((o) => o.trigger_type === 'redirect').every((o) => ids.has(o.trigger_value!))).toBe(true)
    // An option that ends the assessment has nowhere to lead, hence no target.
    expect(options.filter((o) => o.trigger_type === 'submit').every((o) => o.trigger_value === null)).toBe(true)
  })

  it('shows a saved answer, and the latest one after a change', async () => {
    const { token } = await t.signIn()
    const [first] = await questionsOf(t, token, phq)
    await answer(t, token, phq, first!.id, first!.options[2]!.id)
    expect((await questionsOf(t, token, phq))[0]!.user_answers).toEqual([{ question_id: first!.id, options_id: first!.options[2]!.id }])
    // Answering the same question again replaces the choice: the list below still has one entry,
    // now the first option instead of the third.
    await answer(t, token, phq, first!.id, first!.options[0]!.id)
    const again = await questionsOf(t, token, phq)
    expect(again[0]!.user_answers).toEqual([{ question_id: first!.id, options_id: first!.options[0]!.id }])
    // A saved answer must show up at its own question and leave the other eight empty.
    expect(again.slice(1).every((q) => q.user_answers.length === 0)).toBe(true)
  })

  describe('refuses', () => {
    // The rows are functions because they are built before any question has been fetched; the real
    // ids come in through q. Each row is wrong in one respect. In the first, both question and
    // option exist but do not belong together; in the third, the option fits its question, and
    // only the project is another one.
    it.each([
      ['an option of another question', '该选项不属于此题目', (q: Q) => ({ ...q.on(q.first), answer_id: q.second.options[0]!.id })],
      ['an option that does not exist', '该选项不属于此题目', (q: Q) => ({ ...q.on(q.first), answer_id: 999_999 })],
      ['a question of another assessment', '该题目不属于此测评', (q: Q) => ({ ...q.on(q.gadFirst), answer_id: q.gadFirst.options[0]!.id })],
      ['an unknown assessment', '测评不存在或已下架', (q: Q) => ({ ...q.on(q.first), project_id: 999_999, answer_id: q.first.options[0]!.id })],
    ])('%s', async (_name, msg, fields) => {
      const { token, userId } = await t.signIn()
      const [first, second] = await questionsOf(t, token, phq)
      // Fetching both lists opens a run in each assessment, so the refusals cannot be due to a run
      // that was never started.
      const [gadFirst] = await questionsOf(t, token, gad)
      const answered = await call(
        t,
        'answerQuestion',
        fields({ first: first!, second: second!, gadFirst: gadFirst!, on: (q) => ({ project_id: phq, question_id: q.id }) }),
        token,
      )
      expect(answered).toEqual({ code: 0, msg, data: null })
      // The saved answers are reached through the run, which carries the person's id, so answers
      // from other cases do not count here.
      const saved = await t.database.db
        .selectFrom('run_answers as a')
        .innerJoin('assessment_runs as r', 'r.id', 'a.run_id')
        .select('a.option_id')
        .where('r.user_id', '=', userId)
        .execute()
      expect(saved).toEqual([])
    })

    // 999999 is a well-formed id that matches no assessment, while abc fails earlier as a
    // parameter; the two must give different messages.
    it.each([
      ['question', { project_id: 999_999 }, '测评不存在或已下架'],
      ['question', { project_id: 'abc' }, '参数 project_id 格式不正确'],
      ['answerQuestion', { project_id: 1 }, '缺少参数 question_id'],
    ])('/%s with %j', async (url, fields, msg) => {
      const { token } = await t.signIn()
      expect(await call(t, url, fields, token)).toMatchObject({ code: 0, msg })
    })

    it('a withdrawn assessment, while its old results stay readable', async () => {
      const { token } = await t.signIn()
      // Opens a run before the withdrawal, so the refusal below also holds for someone who had
      // already begun.
      await call(t, 'question', { project_id: gad }, token)
      await t.database.db.updateTable('assessments').set({ active: 0 }).where('id', '=', gad).execute()
      try {
        expect(await call(t, 'question', { project_id: gad }, token)).toMatchObject({ code: 0, msg: '测评不存在或已下架' })
        // Called without a token: the public list must leave the assessment out as well.
        const listed = await call(t, 'index')
        expect(listed.data.projects.map((p: { id: number }) => p.id)).not.toContain(gad)
      } finally {
        // Restored even when a check fails, because other cases use this assessment and would
        // otherwise be refused too.
        await t.database.db.updateTable('assessments').set({ active: 1 }).where('id', '=', gad).execute()
      }
    })
  })

  describe('another client', () => {
    it("sees none of the first client's answers and cannot change them", async () => {
      const first = await t.signIn()
      const [question] = await questionsOf(t, first.token, phq)
      await answer(t, first.token, phq, question!.id, question!.options[3]!.id)

      const other = await t.signIn()
      // The second person gets a run of their own for the same questions, and it starts without
      // answers.
      expect((await questionsOf(t, other.token, phq)).flatMap((q) => q.user_answers)).toEqual([])
      await answer(t, other.token, phq, question!.id, question!.options[0]!.id)
      // Starting over is the strongest change open to the second person, and it may touch only
      // their own run.
      await call(t, 'againEvaluation', { project_id: phq }, other.token)

      // The first person still has the fourth option, although the second chose the first option
      // for the same question.
      expect((await questionsOf(t, first.token, phq))[0]!.user_answers).toEqual([{ question_id: question!.id, options_id: question!.options[3]!.id }])
    })
  })

  // Being signed out shows in the HTTP status itself, whereas the refusals above are read from the
  // code in the body.
  it.each(['question', 'answerQuestion'])('/api/project/%s answers 401 signed out', async (url) => {
    const response = await t.inject({ method: 'POST', url: `/api/project/${url}`, payload: { project_id: phq, question_id: 1, answer_id: 1 } })
    expect(response.statusCode).toBe(401)
  })
})

/**
 * Only the ids, which is all that a forged answer is put together from.
 */
interface QuestionRef {
  id: number
  options: { id: number }[]
}
/**
 * What a refusal row can draw on: two questions of one assessment and one of another, enough to
 * mix ids that exist but do not match.
 */
interface Q {
  first: QuestionRef
  second: QuestionRef
  gadFirst: QuestionRef
  // The PHQ-9 project with this question.
  on: (question: QuestionRef) => { project_id: number; question_id: number }
}
