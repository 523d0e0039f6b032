/*
 * Drives assessments from sign-in through saved answers to getResult, then reads the stored result
 * back through its detail and the two record endpoints. The first suite shares one app, and its
 * tests stay apart because each signs in fresh clients whose runs and results belong to them
 * alone. Answers have to be saved before getResult, which refuses an incomplete path and otherwise
 * stores one result per run until againEvaluation starts a new one. Recommended counselors and
 * parallel requests get apps of their own, the latter with an interleaving database wrapper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  GAD7,
  PHQ9,
  SLEEP,
  addAssessment,
  approvedCounselorIn,
  answerScores,
  answerTitles,
  call,
  jumpFixture,
  projectIdOf,
  questionsOf,
  spread,
} from '../fixtures/assessments'
import { interleaving } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

const UNANSWERED = '还有题目未作答，请答完后再提交'
const SIGNED_IN_ONLY = ['getResult', 'getResultDetails', 'getRecordLog', 'getRecordList', 'againEvaluation']

/**
 * Compared with toEqual, so the title, the three numbers and their order have to match exactly,
 * while the text needs only to contain the given words.
 */
const CRISIS = {
  title: '请留意你的安全',
  text: expect.stringContaining('伤害自己'),
  phones: [
    { label: '全国心理援助热线', number: '12356' },
    { label: '报警电话', number: '110' },
    { label: '急救电话', number: '120' },
  ],
}

describe('/api/project/getResult and the result records', () => {
  let t: TestApp
  let phq: number
  let gad: number
  let jump: number
  beforeAll(async () => {
    t = await buildTestApp()
    phq = await projectIdOf(t, PHQ9)
    gad = await projectIdOf(t, GAD7)
    jump = await addAssessment(t, jumpFixture)
  })
  afterAll(() => t.close())

  // Signs in a new client on each call, so scores from one case cannot leak into another. The
  // getResult answer is returned unchecked, which lets the tests of incomplete answers use this
  // helper too.
  async function resultFor(projectId: number, scores: readonly number[]) {
    const { token } = await t.signIn()
    await answerScores(t, token, projectId, scores)
    return { token, answer: await call(t, 'getResult', { project_id: projectId }, token) }
  }

  describe('band edges', () => {
    // The rows are the lowest and highest total of each band, so a limit moved by one point fails:
    // 4 is still the first band and 5 already the second.
    it.each([
      [0, '几乎没有抑郁情绪'],
      [4, '几乎没有抑郁情绪'],
      [5, '轻度抑郁情绪'],
      [9, '轻度抑郁情绪'],
      [10, '中度抑郁情绪'],
      [14, '中度抑郁情绪'],
      [15, '中重度抑郁情绪'],
      [19, '中重度抑郁情绪'],
      [20, '重度抑郁情绪'],
      [24, '重度抑郁情绪'],
    ])('PHQ-9 total %i is "%s", with no safety notice while item 9 is 0', async (total, headline) => {
      // The total is laid over the items so that the ninth stays 0, which is asserted next. Eight
      // items of at most 3 points reach 24, which is why the table ends there and not at 27.
      const scores = spread(total, 9)
      expect(scores[8]).toBe(0)
      const { answer } = await resultFor(phq, scores)
      expect(answer.code).toBe(1)
      expect(answer.data.result).toMatchObject({ answer: headline, score: total, result_data: { basicdesc: expect.stringContaining('诊断') } })
      // The field is absent, not null: JSON cannot carry undefined, so a null here would fail.
      expect(answer.data.safety).toBeUndefined()
    })

    // Seven items of up to 3 points give 21 as the highest total. The last band therefore runs
    // from 15 to 21, and there are four bands against five for PHQ-9.
    it.each([
      [0, '几乎没有焦虑情绪'],
      [4, '几乎没有焦虑情绪'],
      [5, '轻度焦虑情绪'],
      [9, '轻度焦虑情绪'],
      [10, '中度焦虑情绪'],
      [14, '中度焦虑情绪'],
      [15, '重度焦虑情绪'],
      [21, '重度焦虑情绪'],
    ])('GAD-7 total %i is "%s"', async (total, headline) => {
      const { answer } = await resultFor(gad, spread(total, 7))
      expect(answer.data.result).toMatchObject({ answer: headline, score: total })
      expect(answer.data.safety).toBeUndefined()
    })
  })

  describe('safety notice', () => {
    // The notice depends on item 9 and not on the total: a total of 1 lies in the lowest band and
    // still brings it.
    it.each([
      ['item 9 positive with a total of 1', [0, 0, 0, 0, 0, 0, 0, 0, 1], 1, '几乎没有抑郁情绪'],
      ['item 9 at its most with the rest at 0', [0, 0, 0, 0, 0, 0, 0, 0, 3], 3, '几乎没有抑郁情绪'],
      ['the highest total', spread(27, 9), 27, '重度抑郁情绪'],
    ])('comes with %s, on the result and on its detail', async (_name, scores, total, headline) => {
      const { token, answer } = await resultFor(phq, scores)
      expect(answer.data.result).toMatchObject({ answer: headline, score: total })
      expect(answer.data.safety).toEqual(CRISIS)
      // The detail is read by the stored record id, so the notice has to survive beyond the first
      // answer of getResult.
      const detail = await call(t, 'getResultDetails', { user_record_id: answer.data.user_record_id }, token)
      expect(detail.data.safety).toEqual(CRISIS)
    })

    it('is not raised by a high total on other items', async () => {
      // Eight items at 3 make 24, the highest band, yet item 9 is 0 and so there is no notice.
      const { token, answer } = await resultFor(phq, [3, 3, 3, 3, 3, 3, 3, 3, 0])
      expect(answer.data.safety).toBeUndefined()
      expect((await call(t, 'getResultDetails', { user_record_id: answer.data.user_record_id }, token)).data.safety).toBeUndefined()
    })

    it('has no rule on the anxiety questionnaire', async () => {
      // With a total of 21 each of the seven items is at 3, so no single item here can raise the
      // notice.
      expect((await resultFor(gad, spread(21, 7))).answer.data.safety).toBeUndefined()
    })
  })

  it('answers with the client, the stored result id and its details', async () => {
    const { token, userId } = await t.signIn()
    // The first three scores differ, so the detail rows below can show a mix-up: 1, 0 and 2 have
    // to come back as options B, A and C in question order. Their sum of 3 falls in the band from
    // 0 to 4.
    await answerScores(t, token, phq, [1, 0, 2, 0, 0, 0, 0, 0, 0])
    const answer = await call(t, 'getResult', { project_id: phq }, token)
    expect(answer.data).toMatchObject({ user: { avatar: '', nickname: expect.stringMatching(/^用户/) }, skugoods: expect.any(Array) })
    // The client is new and has one result, so the user id alone finds the row that the returned
    // user_record_id is checked against.
    const stored = await t.database.db.selectFrom('assessment_results').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(answer.data.user_record_id).toBe(stored.id)

    const detail = await call(t, 'getResultDetails', { user_record_id: stored.id }, token)
    expect(detail.data).toMatchObject({
      id: stored.id,
      project_id: phq,
      name: PHQ9,
      answer: '几乎没有抑郁情绪',
      score: 3,
      createtime: stored.createtime,
    })
    expect(detail.data.grading.basicdesc).toContain('0到4分')
    expect(detail.data.question).toHaveLength(9)
    expect(detail.data.question.slice(0, 3)).toEqual([
      { question_name: '对做事情提不起兴趣，或者很难从中感到快乐', score: 1, answer: 'B', inner: '好几天' },
      { question_name: '心情低落、沮丧，或者觉得没有希望', score: 0, answer: 'A', inner: '完全不会' },
      { question_name: '难以入睡、夜里容易醒，或者睡得比平时多很多', score: 2, answer: 'C', inner: '一半以上的天数' },
    ])
  })

  it('gives the same result again when asked twice, without a second record', async () => {
    const { token, answer: first } = await resultFor(phq, spread(6, 9))
    const again = await call(t, 'getResult', { project_id: phq }, token)
    expect(again.data.user_record_id).toBe(first.data.user_record_id)
    // toMatchObject also compares array length, so a second record would fail even if its score
    // were 6 too.
    expect(await call(t, 'getRecordLog', {}, token)).toMatchObject({ code: 1, data: [{ id: first.data.user_record_id, score: 6 }] })
  })

  describe('unanswered questions', () => {
    // The cast gives the empty list a number type, so that both rows fit the scores parameter.
    it.each([
      ['nothing answered yet', [] as number[]],
      ['the last question left out', [1, 1, 1, 1, 1, 1, 1, 1]],
    ])('are refused with code 0 when %s', async (_name, scores) => {
      // resultFor has already called getResult once and been refused. The call below is the second
      // attempt, and the empty log shows that neither of them stored a record.
      const { token } = await resultFor(phq, scores)
      expect(await call(t, 'getResult', { project_id: phq }, token)).toEqual({ code: 0, msg: UNANSWERED, data: null })
      expect((await call(t, 'getRecordLog', {}, token)).data).toEqual([])
    })

    // No question was requested or answered here, and the refusal is the same as for a
    // half-finished run.
    it('refuse a client who never opened the assessment', async () => {
      const { token } = await t.signIn()
      expect(await call(t, 'getResult', { project_id: gad }, token)).toMatchObject({ code: 0, msg: UNANSWERED })
    })
  })

  describe('jump paths', () => {
    it('score only the questions the answers led through', async () => {
      const { token } = await t.signIn()
      // Answers are given as question title to option text. 跳过 leads from 开始 straight to 最后, so 中间
      // is left unanswered and still does not block the result.
      await answerTitles(t, token, jump, { 开始: '跳过', 最后: '完成' })
      const answer = await call(t, 'getResult', { project_id: jump }, token)
      expect(answer.data.result).toMatchObject({ answer: '有分', score: 101 })
      const detail = await call(t, 'getResultDetails', { user_record_id: answer.data.user_record_id }, token)
      expect(detail.data.question.map((row: { question_name: string }) => row.question_name)).toEqual(['开始', '最后'])
    })

    it('leave out an earlier answer that a changed answer now skips', async () => {
      const { token } = await t.signIn()
      // The first set of answers would score 112, as the next test shows. After 开始 is changed to
      // 跳过 the saved answer to 中间 is off the path, and the total has to be 101.
      await answerTitles(t, token, jump, { 开始: '经过', 中间: '中间选项', 最后: '完成' })
      await answerTitles(t, token, jump, { 开始: '跳过' })
      expect((await call(t, 'getResult', { project_id: jump }, token)).data.result.score).toBe(101)
    })

    it('count a question the path passes through', async () => {
      const { token } = await t.signIn()
      await answerTitles(t, token, jump, { 开始: '经过', 中间: '中间选项', 最后: '完成' })
      expect((await call(t, 'getResult', { project_id: jump }, token)).data.result.score).toBe(112)
    })

    it('finish at a submit option, whatever else was answered', async () => {
      const { token } = await t.signIn()
      // One answer is enough: 中间 and 最后 have none, yet the result is given, because 结束 ends the
      // path at the first question.
      await answerTitles(t, token, jump, { 开始: '结束' })
      expect((await call(t, 'getResult', { project_id: jump }, token)).data.result).toMatchObject({ answer: '零分', score: 0 })
    })

    it('refuse a path that reaches an unanswered question', async () => {
      const { token } = await t.signIn()
      // 经过 leads to 中间, which has no answer. Having answered 最后 does not help, since the path
      // cannot get past the gap.
      await answerTitles(t, token, jump, { 开始: '经过', 最后: '完成' })
      expect(await call(t, 'getResult', { project_id: jump }, token)).toMatchObject({ code: 0, msg: UNANSWERED })
    })

    it('skip questions in the demo sleep quiz', async () => {
      const sleep = await projectIdOf(t, SLEEP)
      const { token } = await t.signIn()
      // Both questions are answered so that the path ends early. The quiz has six questions, but
      // the detail lists just the two that the path went through.
      await answerTitles(t, token, sleep, {
        '最近一个月，你觉得自己的睡眠怎么样？': '很好，基本没有困扰',
        '白天你会因为没睡好而感到疲倦、犯困或注意力不集中吗？': '很少',
      })
      const answer = await call(t, 'getResult', { project_id: sleep }, token)
      expect(answer.data.result).toMatchObject({ answer: '睡眠状况良好', score: 0 })
      const detail = await call(t, 'getResultDetails', { user_record_id: answer.data.user_record_id }, token)
      expect(detail.data.question).toHaveLength(2)
    })
  })

  describe('another client', () => {
    it('cannot read a result by its id', async () => {
      const { answer } = await resultFor(phq, spread(12, 9))
      const other = await t.signIn()
      // A foreign id gets the message that the result does not exist, so the reply does not reveal
      // that the id belongs to someone else.
      expect(await call(t, 'getResultDetails', { user_record_id: answer.data.user_record_id }, other.token)).toEqual({
        code: 0,
        msg: '测评结果不存在',
        data: null,
      })
    })

    it('gets neither the result nor the records of the first', async () => {
      await resultFor(gad, spread(8, 7))
      const other = await t.signIn()
      // The other client has answered nothing, so a code of 1 could come only from the first
      // client's run or result.
      expect((await call(t, 'getResult', { project_id: gad }, other.token)).code).toBe(0)
      expect((await call(t, 'getRecordLog', {}, other.token)).data).toEqual([])
      expect((await call(t, 'getRecordList', {}, other.token)).data).toEqual([])
    })
  })

  describe('againEvaluation', () => {
    it('starts clean and keeps the earlier results in the records', async () => {
      const { token, answer: first } = await resultFor(phq, spread(3, 9))
      expect(await call(t, 'againEvaluation', { project_id: phq }, token)).toEqual({ code: 1, msg: '成功', data: null })
      expect((await questionsOf(t, token, phq)).every((q) => q.user_answers.length === 0)).toBe(true)
      // Without the restart a second getResult would repeat the stored result. Here it is refused,
      // so the new run does not fall back on the old one.
      expect((await call(t, 'getResult', { project_id: phq }, token)).code).toBe(0)

      await answerScores(t, token, phq, spread(16, 9))
      const second = await call(t, 'getResult', { project_id: phq }, token)
      expect(second.data.user_record_id).not.toBe(first.data.user_record_id)

      const log = await call(t, 'getRecordLog', {}, token)
      // sort without a comparator compares numbers as strings, and "16" comes before "3". That
      // makes [16, 3] the expected order, whatever order the log itself has.
      expect(log.data.map((row: { score: number }) => row.score).sort()).toEqual([16, 3])
      // The order of the log is not asserted, so this row may be either result and its score is
      // left open.
      expect(log.data[0]).toEqual({
        id: expect.any(Number),
        project_id: phq,
        name: PHQ9,
        image: '',
        score: expect.any(Number),
        createtime: expect.any(Number),
      })
      expect((await call(t, 'getResultDetails', { user_record_id: first.data.user_record_id }, token)).data.score).toBe(3)
    })

    it('drops the answers of an open run', async () => {
      const { token } = await t.signIn()
      await answerScores(t, token, gad, [2, 2])
      await call(t, 'againEvaluation', { project_id: gad }, token)
      // The questions still come back, but their answer lists flatten to nothing. The record list
      // is empty too: an assessment with neither answers nor a result does not appear in it.
      expect((await questionsOf(t, token, gad)).flatMap((q) => q.user_answers)).toEqual([])
      expect((await call(t, 'getRecordList', {}, token)).data).toEqual([])
    })

    it('refuses an unknown assessment', async () => {
      const { token } = await t.signIn()
      expect(await call(t, 'againEvaluation', { project_id: 999_999 }, token)).toMatchObject({ code: 0, msg: '测评不存在或已下架' })
    })
  })

  describe('/api/project/getRecordList', () => {
    it('shows each assessment once, finished or in progress, with the latest result', async () => {
      const { token } = await t.signIn()
      await answerScores(t, token, phq, spread(5, 9))
      await call(t, 'getResult', { project_id: phq }, token)
      // One answer and no getResult call leave the second assessment in progress.
      await answerScores(t, token, gad, [1])

      // Kept as a constant because the restarted row below has to equal it in all but
      // evaluationIs.
      const finished = {
        id: phq,
        name: PHQ9,
        image: '',
        evaluationIs: 1,
        user_record: { id: expect.any(Number), score: 5, answer: '轻度抑郁情绪', grading: { basicdesc: expect.any(String) } },
        createtime: expect.any(Number),
      }
      const list = await call(t, 'getRecordList', { page: 1 }, token)
      expect(list.data).toHaveLength(2)
      // arrayContaining ignores the order of the rows, and the length check before it rules out
      // extra ones. The unfinished row has no user_record, since there is no result to show.
      expect(list.data).toEqual(expect.arrayContaining([finished, { id: gad, name: GAD7, image: '', evaluationIs: 0, createtime: expect.any(Number) }]))

      // A restarted run with an answer is in progress again; its last result stays shown.
      await call(t, 'againEvaluation', { project_id: phq }, token)
      await answerScores(t, token, phq, [3])
      const restarted = (await call(t, 'getRecordList', {}, token)).data.find((row: { id: number }) => row.id === phq)
      // The new answer scores 3, but user_record still has the 5 of the finished run: an open run
      // does not replace the last result.
      expect(restarted).toEqual({ ...finished, evaluationIs: 0 })
    })
  })

  it.each(SIGNED_IN_ONLY)('/api/project/%s answers 401 signed out', async (url) => {
    // Sent with inject and not through call, so that the HTTP status itself can be read. One
    // payload with both ids serves all five endpoints.
    const response = await t.inject({ method: 'POST', url: `/api/project/${url}`, payload: { project_id: phq, user_record_id: 1 } })
    expect(response.statusCode).toBe(401)
  })
})

// Has an app of its own because the test expects an exact list of cards; another counselor
// approved in the same category would break it.
describe('recommended counselors of a result', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it("come from the assessment's categories", async () => {
    const emotion = await approvedCounselorIn(t, '情绪压力')
    // The counterexample: this counselor is in a category the assessment does not have, and the
    // exact list below would show it if the filter failed.
    await approvedCounselorIn(t, '婚姻家庭')

    const { token } = await t.signIn()
    const phq = await projectIdOf(t, PHQ9)
    await answerScores(t, token, phq, spread(0, 9))
    const answer = await call(t, 'getResult', { project_id: phq }, token)
    expect(answer.data.skugoods.map((card: { id: number }) => card.id)).toEqual([emotion])
    expect(answer.data.skugoods[0]).toMatchObject({ name: '情绪压力咨询师', category_name: ['情绪压力'] })
  })
})

describe('parallel requests', () => {
  let t: TestApp
  beforeAll(async () => {
    // The wrapper is there to make the database steps of simultaneous requests overlap, so that a
    // check followed by an insert can be caught between the two.
    t = await buildTestApp({ wrapDb: interleaving })
  })
  afterAll(() => t.close())

  it('open one run and store one result', async () => {
    const { token, userId } = await t.signIn()
    const phq = await projectIdOf(t, PHQ9)
    // Array.from starts all five calls before Promise.all waits for any of them. Each opens the
    // same assessment for the same client, and one run may come of it.
    const opened = await Promise.all(Array.from({ length: 5 }, () => call(t, 'question', { project_id: phq }, token)))
    expect(opened.every((a) => a.code === 1)).toBe(true)
    const runs = await t.database.db.selectFrom('assessment_runs').select('id').where('user_id', '=', userId).execute()
    expect(runs).toHaveLength(1)

    await answerScores(t, token, phq, spread(7, 9))
    const results = await Promise.all(Array.from({ length: 3 }, () => call(t, 'getResult', { project_id: phq }, token)))
    // A refused call has data null, and reading its id would throw, so this line also requires
    // that all three calls succeeded.
    expect(new Set(results.map((a) => a.data.user_record_id)).size).toBe(1)
    const stored = await t.database.db.selectFrom('assessment_results').select('id').where('user_id', '=', userId).execute()
    // Equal ids in the answers do not rule out a stray second row, so the table is counted as
    // well.
    expect(stored).toHaveLength(1)
  })
})
