/*
 * Follows a counselor's posts from upload and publishing to the author's own list, the public
 * profile and the detail view. Most cases act as one counselor on one listing and share its posts,
 * so what earlier cases publish is still there later and the paging case counts on it. Pictures go
 * through the real upload endpoint, and posts refer to them by the returned URLs. Refusals are
 * checked by their message and by an unchanged post count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCounselorApp, listingIdOf, signInAsCounselor } from '../fixtures/counselors'
import { mp4, multipartBody, png } from '../fixtures/media'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

const AUTHOR = '王小明'

/**
 * Sends the bytes as a multipart form and returns the stored URL. A refused upload throws, so a
 * broken preparation is not mistaken for a refused post.
 */
async function uploaded(t: TestApp, token: string, bytes: Buffer, filename: string, type: string): Promise<string> {
  const body = multipartBody([{ name: 'file', filename, type, bytes }])
  const answer = (await t.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } })).json()
  if (answer.code !== 1) throw new Error(`upload refused: ${answer.msg}`)
  return answer.data.url
}

describe('/api/dynamic/add and /api/dynamic/list', () => {
  let t: TestApp
  let token: string
  let listingId: number
  // The default token is read at call time, after beforeAll has set it. Passing another token acts
  // as someone else, and an empty one as nobody.
  const add = (fields: Record<string, string>, as = token) => answerOf(postForm(t, '/api/dynamic/add', fields, { token: as }))
  const list = (page: number, as = token) => answerOf(postForm(t, '/api/dynamic/list', { page }, { token: as }))
  // Reads the counter stored on the listing instead of counting posts, so a post saved without
  // raising the counter is noticed.
  const postCount = async () =>
    (await t.database.db.selectFrom('counselor_listings').select('post_count').where('id', '=', listingId).executeTakeFirstOrThrow()).post_count

  beforeAll(async () => {
    t = await buildCounselorApp()
    token = await signInAsCounselor(t, AUTHOR)
    listingId = await listingIdOf(t.database.db, AUTHOR)
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // The functions receive the uploaded URLs when the test runs. The second case names them in
  // reverse, so a list sorted by upload order would fail, and the first expects the surrounding
  // spaces to be trimmed.
  it.each<[string, (pictures: string[]) => Record<string, string>, { content: string; pictures: number }]>([
    ['text only', () => ({ content: '  今天聊聊情绪  ' }), { content: '今天聊聊情绪', pictures: 0 }],
    ['pictures only, in their order', (pictures) => ({ images: `${pictures[1]},${pictures[0]}` }), { content: '', pictures: 2 }],
    ['text and a picture', (pictures) => ({ content: '配图动态', images: pictures[0] ?? '' }), { content: '配图动态', pictures: 1 }],
  ])('publishes %s: newest first on the own list and the public profile, counted once', async (_case, fieldsFor, expected) => {
    const pictures = [await uploaded(t, token, png, 'a.png', 'image/png'), await uploaded(t, token, png, 'b.png', 'image/png')]
    const before = await postCount()
    const fields = fieldsFor(pictures)
    expect(await add(fields)).toMatchObject({ code: 1 })
    const [newest] = (await list(1)).data.data
    expect(newest).toMatchObject({ content: expected.content, goods_name: AUTHOR })
    // Pictures are sent as one comma-separated text and come back as an array, which is empty when
    // none were sent.
    expect(newest.images).toEqual(fields.images ? fields.images.split(',') : [])
    expect(newest.images).toHaveLength(expected.pictures)
    expect(await postCount()).toBe(before + 1)
    const profile = (await answerOf(postForm(t, '/api/jeek/info', { goods_id: listingId }))).data
    expect(profile.dynamic).toMatchObject({ dynamicCount: before + 1, dynamic_list: { id: newest.id } })
  })

  // The functions get the token of a fresh client for the borrowed picture. The video is uploaded
  // under a PNG name and type and the upload must succeed, so it is the post that has to notice
  // the real kind.
  it.each<[string, (other: string) => Promise<Record<string, string>>, string]>([
    ['neither text nor pictures', async () => ({ content: '   ' }), '请先填写发布内容'],
    ['a text over 200 characters', async () => ({ content: '字'.repeat(201) }), '动态内容不能超过200字'],
    ["someone else's picture", async (other) => ({ content: '借图', images: await uploaded(t, other, png, 'x.png', 'image/png') }), '图片不存在，请重新上传'],
    ['a video as a picture', async () => ({ images: await uploaded(t, token, mp4, 'x.png', 'image/png') }), '图片不存在，请重新上传'],
    ['a path that is no upload', async () => ({ images: '/uploads/seed/portrait-1.png' }), '图片不存在，请重新上传'],
  ])('refuses %s and publishes nothing', async (_case, fieldsFor, msg) => {
    const before = await postCount()
    const fields = await fieldsFor((await t.signIn()).token)
    expect(await add(fields)).toEqual({ code: 0, msg, data: null })
    expect(await postCount()).toBe(before)
  })

  it('takes exactly 200 characters', async () => {
    // The upper edge of the length rule, matching the refusal at 201 above. This post is also one
    // of the four that the paging case expects.
    expect(await add({ content: '满'.repeat(200) })).toMatchObject({ code: 1 })
  })

  it('refuses a client, to publish and to list', async () => {
    const client = (await t.signIn()).token
    const refused = { code: 0, msg: '认证咨询师才能发布动态', data: null }
    expect(await add({ content: '我也想发' }, client)).toEqual(refused)
    expect(await list(1, client)).toEqual(refused)
    // An empty token gets the sign-in answer, unlike a signed-in client, who is told that only
    // counselors may publish.
    expect(await add({ content: '未登录' }, '')).toMatchObject({ code: 401 })
  })

  it('pages the own posts by per_page, newest first, without deleted ones', async () => {
    // These early times put the twelve behind the posts published above. That makes 4 + 1 + 12 =
    // 17 posts, so the pages hold 10, 7 and 0. Adding or removing a publishing case before this
    // one changes those numbers.
    for (let n = 0; n < 12; n++)
      await t.database.db
        .insertInto('posts')
        .values({ listing_id: listingId, content: `旧动态${n}`, createtime: 1_000 + n, deleted_at: null })
        .execute()
    // Newer than the twelve, so if it were not left out it would fall within the pages read and
    // make the second one 8 long.
    await t.database.db.insertInto('posts').values({ listing_id: listingId, content: '已删除', createtime: 2_000, deleted_at: 2_001 }).execute()
    const pages = [await list(1), await list(2), await list(3)]
    expect(pages.map((page) => page.data.per_page)).toEqual([10, 10, 10])
    const all = pages.flatMap((page) => page.data.data as { content: string; createtime: number }[])
    // the 4 published above, the seed's 1, the 12 here
    expect(pages.map((page) => page.data.data.length)).toEqual([10, 7, 0])
    expect(all.map((post) => post.content)).not.toContain('已删除')
    // Sorts a copy, because sort works in place and the comparison needs the order as answered.
    expect(all.map((post) => post.createtime)).toEqual([...all.map((post) => post.createtime)].sort((a, b) => b - a))
    expect(all.slice(-1)[0]?.content).toBe('旧动态0')
  })

  it.each<[string, { status?: 'unlisted'; hidden_at?: number }]>([
    ['not yet listed (fee unpaid)', { status: 'unlisted' }],
    ['hidden by operators', { hidden_at: 1 }],
  ])('opens its own post to the author while the listing is %s, and to nobody else', async (_case, change) => {
    // Published while the listing is still approved; its state changes only afterwards, so the
    // case tests reading and not publishing.
    expect(await add({ content: '只有我能看' })).toMatchObject({ code: 1 })
    const [own] = (await list(1)).data.data
    const db = t.database.db
    await db.updateTable('counselor_listings').set(change).where('id', '=', listingId).execute()
    try {
      const detail = (as: string) => answerOf(postForm(t, '/api/dynamic/goodsDynamicDetails', { dynamic_id: own.id }, { token: as }))
      expect(await detail(token)).toMatchObject({ code: 1, data: { info: { id: own.id, content: '只有我能看' } } })
      // Other clients and signed-out readers get the same answer, that the post does not exist,
      // which does not tell them it is merely hidden.
      const missing = { code: 0, msg: '动态不存在' }
      expect(await detail((await t.signIn()).token)).toMatchObject(missing)
      expect(await detail('')).toMatchObject(missing)
    } finally {
      // Resets both columns whichever one the case changed, because the listing is shared and the
      // next case publishes on it again.
      await db.updateTable('counselor_listings').set({ status: 'approved', hidden_at: null }).where('id', '=', listingId).execute()
    }
  })
})
