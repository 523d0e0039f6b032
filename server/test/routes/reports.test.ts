/*
 * Uploads pictures and files reports through the HTTP routes, then checks the stored rows and the
 * files on disk. A picture is first uploaded to a public address; a report that names it takes it
 * over and moves it to the evidence folder. The app is shared by the tests, so refusals compare
 * the number of reports before and after instead of expecting an empty table.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCounselorApp, listingIdOf } from '../fixtures/counselors'
import { multipartBody, png } from '../fixtures/media'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'
import { evidenceFileOf } from '../../src/services/reports/evidence'

describe('/api/user/report', () => {
  let t: TestApp
  let zhang: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    zhang = await listingIdOf(t.database.db, '张安心')
  })
  // The app is closed first, so that it no longer works in the data directory when that is
  // deleted.
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Returns the public URL, which is also what the images field of a report expects.
  const uploadPicture = async (token: string): Promise<string> => {
    const body = multipartBody([{ name: 'file', filename: 'proof.png', type: 'image/png', bytes: png }])
    const res = await t.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } })
    return res.json().data.url
  }
  const report = (token: string, fields: Record<string, string | number>) => answerOf(postForm(t, '/api/user/report', fields, { token }))
  const reportRow = (id: number) => t.database.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const picturesOf = (id: number) => t.database.db.selectFrom('report_pictures').selectAll().where('report_id', '=', id).orderBy('position').execute()
  // The database driver may hand a count back as something other than a number, so it is converted
  // before it is compared.
  const reportCount = async () =>
    Number(
      (
        await t.database.db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('stores the typed report with the reporter’s pictures, which leave the public uploads for the evidence folder', async () => {
    const { token, userId } = await t.signIn()
    const pictures = [await uploadPicture(token), await uploadPicture(token)]
    // The URLs are sent as one comma-joined string, and their order becomes the position of the
    // pictures. The spaces around the name are there to show that it is stored trimmed.
    const answer = await report(token, { name: ' 王老师 ', content: '咨询中态度恶劣', images: pictures.join(',') })
    expect(answer).toMatchObject({ code: 1, msg: '举报成功' })

    // No goods_id was sent, so the typed name is kept and listing_id is null.
    expect(await reportRow(answer.data.id)).toMatchObject({
      reporter_id: userId,
      counselor_name: '王老师',
      listing_id: null,
      conversation: '',
      content: '咨询中态度恶劣',
      state: 'open',
    })
    const stored = await picturesOf(answer.data.id)
    expect(stored.map((p) => [p.position, p.mime])).toEqual([
      [0, 'image/png'],
      [1, 'image/png'],
    ])
    // Checks the move from both sides: the same bytes are in the evidence folder, and the public
    // copy is gone from disk and from its URL.
    for (const [index, picture] of stored.entries()) {
      expect(fs.readFileSync(evidenceFileOf(t.dataDir, picture.key))).toEqual(png)
      expect(fs.existsSync(path.join(t.dataDir, pictures[index]!))).toBe(false)
      expect((await t.inject({ method: 'GET', url: pictures[index]! })).statusCode).toBe(404)
    }
    // a picture is evidence of one report only
    expect(await report(token, { content: '再次举报', images: pictures[0]! })).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' })
  })

  it('refuses someone else’s upload and stores nothing', async () => {
    const owner = await t.signIn()
    const other = await t.signIn()
    const theirs = await uploadPicture(owner.token)
    const before = await reportCount()
    expect(await report(other.token, { name: '张安心', content: '借用别人的图片', images: theirs })).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' })
    expect(await reportCount()).toBe(before)
    // the owner still has it
    expect((await t.inject({ method: 'GET', url: theirs })).statusCode).toBe(200)
  })

  // The ten picture addresses were not uploaded by this client, yet the answer is about the limit
  // of nine. The count is therefore checked before the pictures are looked up.
  it.each([
    ['no text', {}, '请输入举报内容！'],
    ['an empty text', { content: '' }, '请输入举报内容！'],
    ['only spaces', { content: ' \n ' }, '请输入举报内容！'],
    ['301 characters', { content: '举'.repeat(301) }, '举报内容不能超过300个字'],
    [
      'ten pictures',
      { content: '图太多', images: Array.from({ length: 10 }, (_, i) => `/uploads/2026/12/${String(i).padStart(32, '0')}.png`).join(',') },
      '最多上传9张图片',
    ],
    ['a conversation without its counselor', { content: '内容', conversation: 'C2Cconsultant1' }, '会话与咨询师不符'],
  ])('refuses %s with a clear message', async (_case, fields, msg) => {
    const { token } = await t.signIn()
    const before = await reportCount()
    expect(await report(token, fields)).toMatchObject({ code: 0, msg })
    expect(await reportCount()).toBe(before)
  })

  // The limit is inclusive: 300 characters pass, while 301 are refused in the table above.
  it('takes 300 characters', async () => {
    const { token } = await t.signIn()
    expect(await report(token, { content: '举'.repeat(300) })).toMatchObject({ code: 1 })
  })

  it('records the counselor and the conversation of a report from the chat, by the listing’s own name', async () => {
    const { token } = await t.signIn()
    // The typed name disagrees with the listing on purpose. Once goods_id is given, the name of
    // the listing is what gets stored.
    const answer = await report(token, { name: '随便写的', content: '聊天中索要私人联系方式', goods_id: zhang, conversation: `C2Cconsultant${zhang}` })
    expect(answer).toMatchObject({ code: 1 })
    expect(await reportRow(answer.data.id)).toMatchObject({ counselor_name: '张安心', listing_id: zhang, conversation: `C2Cconsultant${zhang}` })
  })

  // The fields are functions because the listing id is known only after beforeAll, while the table
  // is built earlier. With id + 1 the conversation names a different counselor than goods_id does.
  it.each([
    ['another counselor’s conversation', (id: number) => ({ goods_id: id, conversation: `C2Cconsultant${id + 1}` }), '会话与咨询师不符'],
    ['an unknown counselor', () => ({ goods_id: 999_999 }), '咨询师不存在'],
  ])('refuses a chat report naming %s', async (_case, fields, msg) => {
    const { token } = await t.signIn()
    expect(await report(token, { content: '内容', ...fields(zhang) })).toMatchObject({ code: 0, msg })
  })

  it('needs a sign-in', async () => {
    const response = await postForm(t, '/api/user/report', { content: '内容' })
    expect(response.json()).toMatchObject({ code: 401 })
  })
})
