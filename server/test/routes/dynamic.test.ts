/*
 * Tests counselors' posts through the routes: reading lists and details, commenting, liking and
 * deleting, and how each change shows on the next read. Every describe builds its own app with the
 * seeded posts, so a deletion in one block does not reach another, while inside a block likes and
 * comments carry over. The comment and like blocks wrap the database with `interleaving`, so that
 * parallel requests overlap between queries, and check that the stored counters agree with what
 * they count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCounselorApp, listingIdOf, postIdOf, signInAsCounselor } from '../fixtures/counselors'
import { answerOf, interleaving, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

/**
 * Returns the counter kept on the post next to the number of like rows, so that one comparison
 * reveals the two drifting apart. Number() makes the count a plain number, whatever type the
 * database driver hands back.
 */
const likesOf = async (t: TestApp, postId: number) => {
  const post = await t.database.db.selectFrom('posts').select(['give_num', 'comm_num']).where('id', '=', postId).executeTakeFirstOrThrow()
  const rows = await t.database.db
    .selectFrom('post_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow()
  return { give_num: post.give_num, rows: Number(rows.n) }
}

describe('reading posts', () => {
  let t: TestApp
  let zhang: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    zhang = await listingIdOf(t.database.db, '张安心')
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  it('lists a counselor’s posts newest first as post records, signed out', async () => {
    const answer = await answerOf(postForm(t, '/api/dynamic/goodsDynamic', { goods_id: zhang, page: 1 }))
    expect(answer).toMatchObject({ code: 1, data: { per_page: 10 } })
    expect(answer.data.data.map((p: { content: string }) => p.content)).toEqual(['最新的动态', '较早的动态', '最早的动态'])
    // Exact equality fixes the set of fields. The reader is signed out, so user_give has to be 0.
    expect(answer.data.data[0]).toEqual({
      id: expect.any(Number),
      goods_name: '张安心',
      goods_image: '/uploads/seed/portrait-1.png',
      level_name: '高级咨询师',
      createtime: expect.any(Number),
      content: '最新的动态',
      images: ['/uploads/seed/post-a.png', '/uploads/seed/post-b.png'],
      user_give: 0,
      give_num: 0,
      comm_num: 0,
    })
    // A post without pictures answers an empty array, so readers can loop over images without a
    // null check.
    expect(answer.data.data[1].images).toEqual([])
  })

  it('answers an empty page past the end and for an unknown counselor', async () => {
    // The counselor has three posts and a page holds ten, so page 2 lies past the end. Neither
    // request is treated as an error; both give an empty page.
    for (const fields of [
      { goods_id: zhang, page: 2 },
      { goods_id: 99_999, page: 1 },
    ]) {
      expect((await answerOf(postForm(t, '/api/dynamic/goodsDynamic', fields))).data.data).toEqual([])
    }
  })

  it('shows a post with its comments, newest first', async () => {
    const postId = await postIdOf(t.database.db, '较早的动态')
    const a = await t.signIn()
    const b = await t.signIn()
    // The two comments are sent one after the other, not in parallel, so which one is newest is
    // certain.
    await answerOf(postForm(t, '/api/dynamic/comm', { dynamic_id: postId, content: '第一条' }, { token: a.token }))
    await answerOf(postForm(t, '/api/dynamic/comm', { dynamic_id: postId, content: '  第二条  ' }, { token: b.token }))
    const answer = await answerOf(postForm(t, '/api/dynamic/goodsDynamicDetails', { dynamic_id: postId }))
    expect(answer.code).toBe(1)
    expect(answer.data.info).toMatchObject({ id: postId, content: '较早的动态', comm_num: 2 })
    expect(answer.data.comm.map((c: { content: string }) => c.content)).toEqual(['第二条', '第一条'])
    // A comment carries these four fields and nothing else; a user id added to the answer would
    // fail here. The content was sent with spaces around it and comes back trimmed.
    expect(answer.data.comm[0]).toEqual({ avatar: '', nickname: expect.stringMatching(/^用户\d{4}$/), createtime: expect.any(Number), content: '第二条' })
  })

  it('refuses an unknown post', async () => {
    expect(await answerOf(postForm(t, '/api/dynamic/goodsDynamicDetails', { dynamic_id: 99_999 }))).toMatchObject({
      code: 0,
      msg: '动态不存在',
    })
  })
})

describe('writing needs a sign-in', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildCounselorApp()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // The fields are well formed, so the missing sign-in is what gets refused. The answer must be
  // 401 whether or not a row with id 1 exists.
  it.each([
    ['/api/dynamic/comm', { dynamic_id: 1, content: '你好' }],
    ['/api/dynamic/give', { dynamic_id: 1, type: 1 }],
    ['/api/dynamic/delete', { dynamic_id: 1 }],
    ['/api/jeek/follow', { goods_id: 1, type: 1 }],
    ['/api/user/newcoupon', { type: 1 }],
  ])('%s answers 401 signed out', async (url, fields) => {
    const response = await postForm(t, url, fields)
    // The HTTP status is checked as well as the code in the body, since a client may look at
    // either.
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('/api/dynamic/comm', () => {
  let t: TestApp
  let postId: number
  beforeAll(async () => {
    t = await buildCounselorApp({ wrapDb: interleaving })
    postId = await postIdOf(t.database.db, '最新的动态')
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Signs in a new account for every comment, so no case depends on what an earlier commenter did.
  const comment = async (fields: Record<string, string | number>) => {
    const { token } = await t.signIn()
    return answerOf(postForm(t, '/api/dynamic/comm', fields, { token }))
  }

  // The length is measured after trimming: the last row is refused for its 201 characters, not for
  // the spaces around them. Text made only of white space, line breaks included, counts as empty.
  it.each([
    ['empty', '', '请输入评论内容'],
    ['only spaces', '   \n ', '请输入评论内容'],
    ['201 characters', '好'.repeat(201), '评论不能超过200字'],
    ['201 characters inside spaces', ` ${'好'.repeat(201)} `, '评论不能超过200字'],
  ])('refuses a comment that is %s', async (_case, content, msg) => {
    expect(await comment({ dynamic_id: postId, content })).toMatchObject({ code: 0, msg })
  })

  it('refuses a missing content field like an empty one', async () => {
    expect(await comment({ dynamic_id: postId })).toMatchObject({ code: 0, msg: '请输入评论内容' })
  })

  // The upper limit is inclusive and counts characters, not UTF-16 units. The emoji text has a
  // `length` of 400 and would be refused if that were used. The row with spaces is 204 long as
  // sent and 200 after trimming.
  it.each([
    ['200 Chinese characters', '好'.repeat(200)],
    ['200 emoji (two code units each)', '😊'.repeat(200)],
    ['200 characters inside spaces', `  ${'好'.repeat(200)}  `],
    ['one character', '赞'],
  ])('accepts %s', async (_case, content) => {
    expect(await comment({ dynamic_id: postId, content })).toMatchObject({ code: 1 })
  })

  it('refuses a comment on an unknown post', async () => {
    expect(await comment({ dynamic_id: 99_999, content: '你好' })).toMatchObject({ code: 0, msg: '动态不存在' })
  })

  it('keeps comm_num equal to the comments under parallel requests', async () => {
    // A post that the cases above have not commented on, so the total can be compared with exactly
    // 8.
    const target = await postIdOf(t.database.db, '王老师的动态')
    // All accounts are signed in beforehand, so that the comments alone race each other.
    const tokens = await Promise.all(Array.from({ length: 8 }, () => t.signIn()))
    const answers = await Promise.all(
      tokens.map(({ token }) => answerOf(postForm(t, '/api/dynamic/comm', { dynamic_id: target, content: '同时评论' }, { token }))),
    )
    expect(answers.every((a) => a.code === 1)).toBe(true)
    const detail = await answerOf(postForm(t, '/api/dynamic/goodsDynamicDetails', { dynamic_id: target }))
    // A counter that was read, raised in code and written back could lose some of the overlapping
    // comments and end below 8.
    expect(detail.data.info.comm_num).toBe(8)
    expect(detail.data.comm).toHaveLength(8)
  })
})

describe('/api/dynamic/give', () => {
  let t: TestApp
  beforeAll(async () => {
    // Lets other requests in between the queries of one, as a networked database would.
    t = await buildCounselorApp({ wrapDb: interleaving })
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Type 1 likes and -1 takes the like back. Strings are allowed here so that a case can send an
  // invalid type.
  const give = (token: string, postId: number, type: number | string) => answerOf(postForm(t, '/api/dynamic/give', { dynamic_id: postId, type }, { token }))
  const viewed = async (token: string, postId: number) =>
    (await answerOf(postForm(t, '/api/dynamic/goodsDynamicDetails', { dynamic_id: postId }, { token }))).data.info

  it('likes once, takes the like back once, and shows the viewer’s own state', async () => {
    const postId = await postIdOf(t.database.db, '较早的动态')
    const a = await t.signIn()
    const b = await t.signIn()
    // Each step holds who acts, the type, the expected answer and the count afterwards. The count
    // goes 1, 1, 1, 2, 1, 1. In the third step b has nothing to take back although a's like is
    // there, because a like belongs to one account; refused steps leave the count alone.
    const steps: [string, number, { code: number; msg?: string }, number][] = [
      [a.token, 1, { code: 1 }, 1],
      [a.token, 1, { code: 0, msg: '您已经点过赞了' }, 1],
      [b.token, -1, { code: 0, msg: '您还没有点赞' }, 1],
      [b.token, 1, { code: 1 }, 2],
      [a.token, -1, { code: 1 }, 1],
      [a.token, -1, { code: 0, msg: '您还没有点赞' }, 1],
    ]
    // Runs strictly one by one, since each expected count builds on the step before.
    for (const [token, type, answer, count] of steps) {
      expect(await give(token, postId, type)).toMatchObject(answer)
      expect(await likesOf(t, postId)).toEqual({ give_num: count, rows: count })
    }
    // Only b's like is left by now, so the three readers see the same give_num but only b sees
    // user_give 1.
    expect(await viewed(a.token, postId)).toMatchObject({ user_give: 0, give_num: 1 })
    expect(await viewed(b.token, postId)).toMatchObject({ user_give: 1, give_num: 1 })
    expect(await viewed('', postId)).toMatchObject({ user_give: 0, give_num: 1 })
  })

  it('counts one like for many parallel taps of one account', async () => {
    const postId = await postIdOf(t.database.db, '最新的动态')
    const { token } = await t.signIn()
    const answers = await Promise.all(Array.from({ length: 12 }, () => give(token, postId, 1)))
    // Exactly one tap wins; the other eleven must be refused and not quietly accepted, and only
    // one row may exist.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await likesOf(t, postId)).toEqual({ give_num: 1, rows: 1 })

    // The same race in the other direction. A counter lowered once per request would end at 1 - 12
    // = -11 instead of 0.
    const undo = await Promise.all(Array.from({ length: 12 }, () => give(token, postId, -1)))
    expect(undo.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await likesOf(t, postId)).toEqual({ give_num: 0, rows: 0 })
  })

  it('keeps give_num equal to the likes under mixed parallel likes and unlikes of many accounts', async () => {
    const postId = await postIdOf(t.database.db, '最早的动态')
    const accounts = await Promise.all(Array.from({ length: 10 }, () => t.signIn()))
    // Starts from a settled state of ten likes, so that the mixed round below begins with both
    // numbers known.
    await Promise.all(accounts.map(({ token }) => give(token, postId, 1)))
    expect(await likesOf(t, postId)).toEqual({ give_num: 10, rows: 10 })
    // Half take theirs back while everyone taps like again.
    await Promise.all([...accounts.slice(0, 5).map(({ token }) => give(token, postId, -1)), ...accounts.map(({ token }) => give(token, postId, 1))])
    const after = await likesOf(t, postId)
    expect(after.give_num).toBe(after.rows)
    // No exact total can be expected: it lies between 5 and 10. What must hold is that the counter
    // equals the rows and that the five accounts that took nothing back still have their likes.
    expect(after.rows).toBeGreaterThanOrEqual(5)
  })

  it.each([[0], [2], ['like']])('refuses type %s', async (type) => {
    const { token } = await t.signIn()
    expect(await give(token, await postIdOf(t.database.db, '最新的动态'), type)).toMatchObject({ code: 0 })
  })

  it('refuses a like on an unknown post', async () => {
    const { token } = await t.signIn()
    expect(await give(token, 99_999, 1)).toMatchObject({ code: 0, msg: '动态不存在' })
  })
})

describe('a counselor’s page of posts after a change', () => {
  let t: TestApp
  let zhang: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    zhang = await listingIdOf(t.database.db, '张安心')
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Without a token this is the signed-out view of the same page.
  const page = async (token = '') =>
    (await answerOf(postForm(t, '/api/dynamic/goodsDynamic', { goods_id: zhang }, { token }))).data.data as {
      id: number
      user_give: number
      give_num: number
      comm_num: number
    }[]
  // Gives undefined when the post is not on the page, which is how the removal is recognised at
  // the end.
  const shown = async (postId: number, token = '') => (await page(token)).find((post) => post.id === postId)

  it('shows a like, a comment and a removal on the very next read, with each reader’s own like', async () => {
    const postId = await postIdOf(t.database.db, '最新的动态')
    const liker = await t.signIn()
    const other = await t.signIn()
    // Every reader loads the page once before anything changes. If an answer from this round were
    // kept and served again, the reads after each write would show it.
    for (const token of ['', liker.token, other.token]) expect(await shown(postId, token)).toMatchObject({ user_give: 0, give_num: 0, comm_num: 0 })

    await answerOf(postForm(t, '/api/dynamic/give', { dynamic_id: postId, type: 1 }, { token: liker.token }))
    // The count is shared by all readers, while user_give belongs to the one who asks: after one
    // like, only the liker sees 1.
    expect(await shown(postId, liker.token)).toMatchObject({ user_give: 1, give_num: 1 })
    expect(await shown(postId, other.token)).toMatchObject({ user_give: 0, give_num: 1 })
    expect(await shown(postId)).toMatchObject({ user_give: 0, give_num: 1 })

    await answerOf(postForm(t, '/api/dynamic/comm', { dynamic_id: postId, content: '谢谢分享' }, { token: other.token }))
    expect(await shown(postId, other.token)).toMatchObject({ comm_num: 1 })

    // The removal comes last, because the steps before it need the post on the page.
    expect(await answerOf(postForm(t, '/api/dynamic/delete', { dynamic_id: postId }, { token: await signInAsCounselor(t, '张安心') }))).toMatchObject({
      code: 1,
    })
    expect(await shown(postId, liker.token)).toBeUndefined()
  })
})

describe('/api/dynamic/delete', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildCounselorApp()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const remove = (token: string, postId: number) => answerOf(postForm(t, '/api/dynamic/delete', { dynamic_id: postId }, { token }))

  it('refuses a client and another counselor, and keeps the post', async () => {
    const postId = await postIdOf(t.database.db, '最新的动态')
    const client = await t.signIn()
    const otherCounselor = await signInAsCounselor(t, '王小明')
    // Being a counselor is not enough; the post must be one's own, so both get the same refusal.
    for (const token of [client.token, otherCounselor]) {
      expect(await remove(token, postId)).toMatchObject({ code: 0, msg: '只能删除自己的动态' })
    }
    // Read signed out after both refusals, to show the post is still there and not just that the
    // answers said no.
    expect((await answerOf(postForm(t, '/api/dynamic/goodsDynamicDetails', { dynamic_id: postId }))).code).toBe(1)
  })

  it('lets the author delete; the post is gone from every read and write', async () => {
    // A different post from the one in the case above, so neither case affects the other.
    const postId = await postIdOf(t.database.db, '较早的动态')
    const author = await signInAsCounselor(t, '张安心')
    expect(await remove(author, postId)).toMatchObject({ code: 1 })

    const zhang = await listingIdOf(t.database.db, '张安心')
    const list = await answerOf(postForm(t, '/api/dynamic/goodsDynamic', { goods_id: zhang }))
    expect(list.data.data.map((p: { id: number }) => p.id)).not.toContain(postId)
    // Three seeded posts less this one. The count on the profile has to follow the deletion just
    // as the list does.
    expect((await answerOf(postForm(t, '/api/jeek/info', { goods_id: zhang }))).data.dynamic.dynamicCount).toBe(2)

    const { token } = await t.signIn()
    // From here on the deleted post must be answered exactly like one that never existed, for
    // reading, liking and commenting.
    expect(await answerOf(postForm(t, '/api/dynamic/goodsDynamicDetails', { dynamic_id: postId }))).toMatchObject({ code: 0, msg: '动态不存在' })
    expect(await answerOf(postForm(t, '/api/dynamic/give', { dynamic_id: postId, type: 1 }, { token }))).toMatchObject({ msg: '动态不存在' })
    expect(await answerOf(postForm(t, '/api/dynamic/comm', { dynamic_id: postId, content: '你好' }, { token }))).toMatchObject({ msg: '动态不存在' })
    // A second deletion by the author is refused as well: the missing post is reported rather than
    // success repeated.
    expect(await remove(author, postId)).toMatchObject({ code: 0, msg: '动态不存在' })
  })
})
