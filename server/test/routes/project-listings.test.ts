/*
 * Signs clients in, answers questionnaires and reads the assessment catalogue back through the
 * index and list endpoints, checking counts, finished marks, counselor cards, filters and paging.
 * One app and its database are built once and shared by the tests, so their order matters. The
 * first test expects counts of 0 and has to precede the one that stores results. The paging test
 * adds assessments and has to come last, since earlier tests compare whole lists with the demo
 * content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAssessments, type DemoAssessment } from '../../src/seed/content/assessments'
import { GAD7, PHQ9, SLEEP, addAssessment, answerScores, approvedCounselorIn, call, projectIdOf, spread } from '../fixtures/assessments'
import { buildTestApp, type TestApp } from '../helper'

interface Entry {
  id: number
  name: string
  survey: number
  questionCount: number
  user_record: number
}
/**
 * Keyed by name, so two rows with the same name would collapse into the later one.
 */
const byName = (entries: Entry[]) => Object.fromEntries(entries.map((e) => [e.name, e]))
const names = (entries: Entry[]) => entries.map((e) => e.name)

describe('/api/project/index and /api/project/list', () => {
  let t: TestApp
  let phq: number
  let emotion: number
  let family: number
  beforeAll(async () => {
    t = await buildTestApp()
    phq = await projectIdOf(t, PHQ9)
    const categories = await t.database.db.selectFrom('categories').select(['id', 'name']).execute()
    emotion = categories.find((c) => c.name === '情绪压力')!.id
    family = categories.find((c) => c.name === '婚姻家庭')!.id
  })
  afterAll(() => t.close())

  it('lists every assessment signed out, with its question count and user_record 0', async () => {
    const home = await call(t, 'index')
    expect(home.code).toBe(1)
    expect(home.data.skugoods).toEqual(expect.any(Array))
    expect(names(home.data.projects)).toEqual(demoAssessments.map((a) => a.name))
    // toEqual compares the full row, so a field added to the response fails here and not just a
    // changed value.
    expect(home.data.projects[0]).toEqual({ id: phq, name: PHQ9, image: '', survey: 0, questionCount: 9, user_record: 0 })
    expect(byName(home.data.projects)[SLEEP]!.questionCount).toBe(6)
  })

  it("counts people who finished, and marks the signed-in client's finished ones", async () => {
    const first = await t.signIn()
    await answerScores(t, first.token, phq, spread(2, 9))
    await call(t, 'getResult', { project_id: phq }, first.token)
    // A second result of the same person still counts one person.
    await call(t, 'againEvaluation', { project_id: phq }, first.token)
    await answerScores(t, first.token, phq, spread(2, 9))
    await call(t, 'getResult', { project_id: phq }, first.token)
    const second = await t.signIn()
    await answerScores(t, second.token, phq, spread(9, 9))
    await call(t, 'getResult', { project_id: phq }, second.token)
    // Two of nine questions are answered and getResult is not called, so this client has no
    // result: survey below stays 2 although three clients started.
    const unfinished = await t.signIn()
    await answerScores(t, unfinished.token, phq, [1, 1])

    const signedOut = byName((await call(t, 'index')).data.projects)
    expect(signedOut[PHQ9]).toMatchObject({ survey: 2, user_record: 0 })
    expect(byName((await call(t, 'index', {}, first.token)).data.projects)[PHQ9]).toMatchObject({ survey: 2, user_record: 1 })
    // The list endpoint nests its rows under projects.data, while index returns them directly as
    // projects.
    expect(byName((await call(t, 'list', { page: 1 }, first.token)).data.projects.data)[PHQ9]!.user_record).toBe(1)
    expect(byName((await call(t, 'index', {}, unfinished.token)).data.projects)[PHQ9]!.user_record).toBe(0)

    // Restarted with an answer saved: in progress again, so the test page opens without a reset.
    await call(t, 'againEvaluation', { project_id: phq }, first.token)
    // A restart alone keeps the mark at 1; it drops to 0 once the new run has its first saved
    // answer.
    expect(byName((await call(t, 'index', {}, first.token)).data.projects)[PHQ9]!.user_record).toBe(1)
    await answerScores(t, first.token, phq, [1])
    expect(byName((await call(t, 'index', {}, first.token)).data.projects)[PHQ9]!.user_record).toBe(0)
  })

  it('recommends the counselors of the category asked for', async () => {
    const familyCounselor = await approvedCounselorIn(t, '婚姻家庭')
    const cards = async (fields: Record<string, number>) => (await call(t, 'index', fields)).data.skugoods.map((card: { id: number }) => card.id)
    expect(await cards({ category_id: family })).toEqual([familyCounselor])
    expect(await cards({ category_id: emotion })).toEqual([])
    // Without a category the cards are not narrowed to one, so this checks membership and not the
    // exact list.
    expect(await cards({})).toContain(familyCounselor)
  })

  it('treats an unknown token as signed out', async () => {
    const home = await call(t, 'index', {}, 'f'.repeat(64))
    expect(home.code).toBe(1)
    expect(home.data.projects.every((p: Entry) => p.user_record === 0)).toBe(true)
  })

  it.each([
    ['情绪压力', [PHQ9, GAD7]],
    ['婚姻家庭', []],
  ])('filters by category %s', async (category, expected) => {
    // The table above is built before beforeAll has run, so it can hold only category names; the
    // ids are picked here.
    const id = category === '情绪压力' ? emotion : family
    expect(names((await call(t, 'index', { category_id: id })).data.projects)).toEqual(expected)
    expect(names((await call(t, 'list', { category_id: id, page: 1 })).data.projects.data)).toEqual(expected)
  })

  // In SQL LIKE, % and _ are wildcards. Their empty results show that a keyword is matched
  // literally, and the padded 睡眠 shows that surrounding spaces are dropped.
  it.each([
    ['焦虑', [GAD7]],
    ['PHQ-9', [PHQ9]],
    ['  睡眠  ', [SLEEP]],
    ['%', []],
    ['_', []],
    ['没有这个测评', []],
  ])('finds assessments by keyword %j', async (keyword, expected) => {
    expect(names((await call(t, 'list', { keyword })).data.projects.data)).toEqual(expected)
  })

  it('takes an empty category_id as every category', async () => {
    const page = await call(t, 'list', { category_id: '', page: 1 })
    // The exact shape: the page carries its rows and the page size, and no total.
    expect(page.data.projects).toEqual({ data: expect.any(Array), per_page: 10 })
    expect(names(page.data.projects.data)).toEqual(demoAssessments.map((a) => a.name))
    expect((await call(t, 'index', { category_id: '' })).data.projects).toHaveLength(demoAssessments.length)
  })

  it.each([
    ['category_id', 'x', '参数 category_id 格式不正确'],
    ['page', '0', '参数 page 的取值不正确'],
  ])('refuses %s=%s', async (field, value, msg) => {
    expect(await call(t, 'list', { [field]: value })).toMatchObject({ code: 0, msg })
  })

  it('pages by ten, the last page shorter', async () => {
    // Nine copies of one demo assessment under new names join the three demo ones: 12 rows, so
    // page 1 has 10, page 2 has 2 and page 3 is empty.
    const extra = Array.from({ length: 9 }, (_, i): DemoAssessment => ({ ...demoAssessments[1]!, name: `分页测评${i + 1}` }))
    for (const demo of extra) await addAssessment(t, demo)
    const first = await call(t, 'list', { page: 1 })
    const second = await call(t, 'list', { page: 2 })
    expect(first.data.projects.data).toHaveLength(10)
    expect(second.data.projects.data).toHaveLength(2)
    // Twelve distinct names over both pages prove that no row is repeated or lost at the page
    // break.
    expect(new Set([...names(first.data.projects.data), ...names(second.data.projects.data)]).size).toBe(12)
    expect((await call(t, 'list', { page: 3 })).data.projects.data).toEqual([])
  })
})
