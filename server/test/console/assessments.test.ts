/*
 * Tests how the console saves, versions, deletes and validates assessments, and what the app then
 * shows. A typical test adds an assessment through the fixture, reads it back from the console,
 * alters the body and saves it. Whether a client has already finished it decides the outcome:
 * without results the scoring is rewritten in place, with results a new version takes over. Each
 * test therefore adds its own assessment, while the app and the content operator's session are
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AssessmentBody } from '../../src/schemas/console-content'
import { addAssessment, answerTitles, call as appCall, jumpFixture } from '../fixtures/assessments'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
let content: Session
beforeAll(async () => {
  c = await buildConsoleApp()
  content = await signIn(c, await makeOperator(c, 'assessments1', 'content'))
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

const detailOf = async (id: number): Promise<AssessmentBody & { id: number; replacedBy: number | null; version: number; resultCount: number }> =>
  (await call(c, content, 'GET', `/assessments/${id}`)).json()
const save = (id: number, body: AssessmentBody) => call(c, content, 'POST', `/assessments/${id}`, body)
/**
 * Narrows a detail response to the fields a save takes, dropping id, version, replacedBy and
 * resultCount. The nested questions and bands are still the fetched objects, so editing them
 * changes that response too; call detailOf again for an unedited copy.
 */
const bodyOf = ({ name, image, intro, sort, published, categoryIds, questions, bands }: AssessmentBody): AssessmentBody => ({
  name,
  image,
  intro,
  sort,
  published,
  categoryIds,
  questions,
  bands,
})
/**
 * Reads the list the app shows its users, not the console's own.
 */
const catalogueIds = async () => ((await appCall(c.t, 'index')).data.projects as { id: number }[]).map((a) => a.id)

// A client's finished result of the jump fixture: start → 跳过 → last → 完成 (101 points, 有分).
async function resultOf(projectId: number) {
  // Leaves one finished result on the assessment, which is what makes a later scoring change
  // produce a new version. The token is returned because the result is read back as the client who
  // made it.
  const { token } = await c.t.signIn()
  await answerTitles(c.t, token, projectId, { 开始: '跳过', 最后: '完成' })
  const answer = await appCall(c.t, 'getResult', { project_id: projectId }, token)
  return { token, recordId: answer.data.user_record_id as number }
}

describe('editing an assessment', () => {
  it('changes wording in place, keeping the question rows', async () => {
    const id = await addAssessment(c.t, { ...jumpFixture, name: '措辞测试' })
    // With a result in place, the unversioned save below is due to the change being wording only,
    // not to nobody having answered.
    await resultOf(id)
    const before = await c.t.database.db.selectFrom('assessment_questions').select('id').where('assessment_id', '=', id).orderBy('sort').execute()
    const body = bodyOf(await detailOf(id))
    body.questions[0]!.title = '请选择开始方式'
    expect((await save(id, body)).json()).toEqual({ id, versioned: false })
    const after = await c.t.database.db.selectFrom('assessment_questions').select(['id', 'title']).where('assessment_id', '=', id).orderBy('sort').execute()
    // Deleting and re-inserting the questions would give the same content under new ids, so the
    // ids are compared, not just the titles.
    expect(after.map((q) => q.id)).toEqual(before.map((q) => q.id))
    expect(after[0]!.title).toBe('请选择开始方式')
  })

  it('makes a new version when the scoring changes under results; the old result still reads as scored', async () => {
    const id = await addAssessment(c.t, { ...jumpFixture, name: '版本测试' })
    const { token, recordId } = await resultOf(id)
    const body = bodyOf(await detailOf(id))
    // Changes scoring in two places: the second band's answer text and the points of the third
    // question's first option.
    body.bands[1] = { ...body.bands[1]!, answer: '新的结果' }
    body.questions[2]!.options[0]!.score = 5

    const saved = (await save(id, body)).json()
    expect(saved).toMatchObject({ versioned: true })
    expect(saved.id).not.toBe(id)

    // The old version stays, unpublished, with its one result and a pointer to its successor; the
    // new one starts at version 2 with no results.
    expect(await detailOf(id)).toMatchObject({ replacedBy: saved.id, published: false, resultCount: 1 })
    expect(await detailOf(saved.id)).toMatchObject({
      replacedBy: null,
      version: 2,
      resultCount: 0,
      bands: [expect.anything(), expect.objectContaining({ answer: '新的结果' })],
    })
    const catalogue = await catalogueIds()
    expect(catalogue).toContain(saved.id)
    expect(catalogue).not.toContain(id)

    const old = await appCall(c.t, 'getResultDetails', { user_record_id: recordId }, token)
    // The result still belongs to the old id and keeps its 101 points and answer, so it is not
    // scored again under the new rules.
    expect(old.data).toMatchObject({ project_id: id, answer: '有分', score: 101 })
    // the replaced version can no longer be saved over
    expect((await save(id, body)).statusCode).toBe(409)
  })

  it('rewrites the scoring in place while nobody has answered', async () => {
    const id = await addAssessment(c.t, { ...jumpFixture, name: '草稿测试' })
    const body = bodyOf(await detailOf(id))
    // Replacing the bands is a scoring change too, but with no results the id stays the same, and
    // reading it back must give this one band with none of the earlier ones left.
    body.bands = [{ minScore: 0, maxScore: 1000, answer: '全部', basicdesc: '' }]
    expect((await save(id, body)).json()).toEqual({ id, versioned: false })
    expect((await detailOf(id)).bands).toEqual(body.bands)
  })

  it('deletes only an assessment nobody answered', async () => {
    const answered = await addAssessment(c.t, { ...jumpFixture, name: '已作答' })
    await resultOf(answered)
    expect((await call(c, content, 'DELETE', `/assessments/${answered}`)).statusCode).toBe(409)
    const fresh = await addAssessment(c.t, { ...jumpFixture, name: '未作答' })
    expect((await call(c, content, 'DELETE', `/assessments/${fresh}`)).statusCode).toBe(200)
    expect((await call(c, content, 'GET', `/assessments/${fresh}`)).statusCode).toBe(404)
  })

  // Each entry damages a valid body in one way and names a fragment of the expected message.
  // Target 9 points past the last question, and a second band starting at 0 runs into the first.
  it.each([
    ['a jump to a missing question', (b: AssessmentBody) => (b.questions[0]!.options[0]!.target = 9), '跳转的题目不存在'],
    ['overlapping bands', (b: AssessmentBody) => (b.bands[1]!.minScore = 0), '重叠'],
    ['a published assessment without bands', (b: AssessmentBody) => (b.bands = []), '至少要有'],
  ])('refuses %s', async (_name, spoil, message) => {
    const id = await addAssessment(c.t, { ...jumpFixture, name: `校验${message}` })
    const body = bodyOf(await detailOf(id))
    spoil(body)
    const res = await save(id, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toContain(message)
  })

  it('creates one that the app lists once published', async () => {
    // Borrows a valid body from a fixture assessment. Its published flag comes along, so the new
    // assessment is listed in the app without a separate publishing step.
    const body = { ...bodyOf(await detailOf(await addAssessment(c.t, { ...jumpFixture, name: '模板' }))), name: '新测评' }
    const made = (await call(c, content, 'POST', '/assessments', body)).json()
    expect(await catalogueIds()).toContain(made.id)
  })
})
