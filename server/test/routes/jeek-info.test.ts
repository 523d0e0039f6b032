/*
 * Covers the counselor profile at /api/jeek/info, following at /api/jeek/follow and the paged
 * evaluations at /api/jeek/orderEvaluateList, each group with its own seeded app. The profile
 * combines shared data, which may be remembered for a second, with marks that belong to the
 * viewer, such as vip, is_follow and user_give. Tests therefore read the same profile with
 * different tokens or with none, and move a manual clock to see when shared data refreshes.
 * Viewing and following are also checked from the other side, through the counts in
 * /api/user/person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownHistoryRead } from '../../src/services/accounts/browse-history'
import { demoProducts } from '../../src/seed/counselors'
import { addPendingListing, buildCounselorApp, listingIdOf } from '../fixtures/counselors'
import { answerOf, manualClock, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

/**
 * The order of both lists matters: packages are expected service by service, and within each
 * service by duration.
 */
const SERVICE_NAMES = ['图文咨询', '电话咨询', '视频咨询']
const DURATION_NAMES = ['15分钟', '60分钟', '240分钟']

describe('/api/jeek/info', () => {
  // The app reads this clock, so time stands still for the whole group unless a test advances it.
  // Tests share it, so they compare with time.now instead of a fixed start.
  const time = manualClock()
  let t: TestApp
  let zhang: number
  let li: number
  beforeAll(async () => {
    t = await buildCounselorApp({ deps: { clock: time.clock } })
    zhang = await listingIdOf(t.database.db, '张安心')
    li = await listingIdOf(t.database.db, '李同行')
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Without a token the header is left out altogether, which is a different case from sending a
  // token nobody holds.
  const info = (goodsId: number, token?: string) => answerOf(postForm(t, '/api/jeek/info', { goods_id: goodsId }, token === undefined ? {} : { token }))

  it('answers the profile record signed out', async () => {
    const answer = await info(zhang)
    expect(answer.code).toBe(1)
    // vip and is_follow are 0 for a signed-out viewer, while both prices are still shown. Several
    // pictures share one field, joined by commas, as practicing_img shows.
    expect(answer.data).toMatchObject({
      id: zhang,
      image: '/uploads/seed/portrait-1.png',
      name: '张安心',
      jeek_level_name: '高级咨询师',
      category_name: ['情绪压力'],
      workintime: '8年',
      sales: 300,
      vip: 0,
      is_follow: 0,
      price: '99.00',
      discount_price: '84.00',
      details: '擅长焦虑疏导，好评率100%',
      study: '心理学硕士',
      video: expect.stringMatching(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.mp4$/),
      video_poster: '/uploads/seed/video-1-poster.png',
      honor_imgs: '/uploads/seed/certificate-honor.png',
      graduate_img: '/uploads/seed/certificate-graduate.png',
      practicing_img: '/uploads/seed/certificate-licence-1.png,/uploads/seed/certificate-licence-2.png',
    })
    expect(answer.data.skus.service_describe).toEqual({
      图文咨询: expect.any(String),
      电话咨询: expect.any(String),
      视频咨询: expect.any(String),
    })
  })

  it('lists the nine packages, each service by each duration, with both prices', async () => {
    const { skus } = (await info(zhang)).data
    expect(skus.items).toEqual([SERVICE_NAMES, DURATION_NAMES])
    // Three services by three durations make nine pairs: index 0 is 图文咨询 for 15分钟, index 3 starts
    // 电话咨询, and index 8 is 视频咨询 for 240分钟.
    expect(skus.products.map((p: { attr: string[] }) => p.attr)).toEqual(
      SERVICE_NAMES.flatMap((service) => DURATION_NAMES.map((duration) => [service, duration])),
    )
    // The argument is the counselor's base price in yuan, the 99.00 shown on the profile.
    const expected = demoProducts(99)
    // Stored prices are in fen and answered as yuan text: 9,900 fen becomes '99.00'. Adding '.00'
    // by hand works only while the demo prices are whole yuan; a price with a fraction would need
    // real formatting here. The attr pairs were compared above, so any array will do.
    expect(skus.products).toEqual(
      expected.map((p) => ({
        attr: expect.any(Array),
        order_type: p.order_type,
        minutes: p.minutes,
        price: `${p.price_fen / 100}.00`,
        discount_price: `${p.discount_price_fen / 100}.00`,
      })),
    )
    expect(skus.products[0]).toMatchObject({ attr: ['图文咨询', '15分钟'], price: '99.00', discount_price: '84.00', order_type: 'text' })
    expect(skus.products[8]).toMatchObject({ attr: ['视频咨询', '240分钟'], order_type: 'video', minutes: 240 })
  })

  it.each([
    ['an ordinary client', 0, 0],
    ['a member', 1, 1],
  ])('tells %s which prices apply (vip %i)', async (_who, vip, expected) => {
    const { userId, token } = await t.signIn()
    // The flag is written straight to the user's row after signing in, so the profile has to read
    // it from there for the same token to show membership.
    await t.database.db.updateTable('users').set({ vip }).where('id', '=', userId).execute()
    expect((await info(zhang, token)).data.vip).toBe(expected)
  })

  it('shows the latest five evaluations and the count', async () => {
    const { evaluate } = (await info(zhang)).data
    // The count covers all 12 evaluations although the list stops at five.
    expect(evaluate.evaluateCount).toBe(12)
    expect(evaluate.evaluate_list).toHaveLength(5)
    expect(evaluate.evaluate_list[0]).toEqual({
      avatar: '/uploads/seed/client-a.png',
      nickname: '来访者甲',
      createtime: expect.any(Number),
      content: '很耐心',
    })
    const times = evaluate.evaluate_list.map((e: { createtime: number }) => e.createtime)
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('shows the post count and the newest post', async () => {
    const { dynamic } = (await info(zhang)).data
    expect(dynamic).toMatchObject({ dynamicCount: 3, dynamic_list: { content: '最新的动态', goods_name: '张安心' } })
    // A counselor without posts gets null for the newest post, not an empty record.
    expect((await info(li)).data.dynamic).toEqual({ dynamicCount: 0, dynamic_list: null })
  })

  it('leaves out a video that was not there at seeding', async () => {
    // A missing video leaves the poster empty as well, while the other pictures of the profile
    // stay.
    expect((await info(li)).data).toMatchObject({ video: '', video_poster: '', practicing_img: '/uploads/seed/certificate-licence-1.png' })
  })

  it('refuses unknown and unapproved counselors', async () => {
    const pending = await addPendingListing(t, '赵待审')
    // Both cases give the same message, so a viewer cannot tell a pending listing from an id that
    // does not exist.
    for (const id of [pending, 99_999]) expect(await info(id)).toMatchObject({ code: 0, msg: '咨询师不存在' })
  })

  it('treats an unknown token as signed out', async () => {
    // The profile is public, so a token that matches nobody must not turn into a 401 answer here.
    const answer = await info(zhang, 'f'.repeat(64))
    expect(answer).toMatchObject({ code: 1, data: { vip: 0, is_follow: 0 } })
  })

  describe('freshness', () => {
    it('shows a change made elsewhere within a second', async () => {
      const wang = await listingIdOf(t.database.db, '王小明')
      // This first read makes the app remember the profile, which the next steps depend on.
      expect((await info(wang)).data.sales).toBe(100)
      await t.database.db.updateTable('counselor_listings').set({ sales: 101 }).where('id', '=', wang).execute()
      // The table was changed behind the app's back and the clock has not moved, so the remembered
      // 100 is still answered. After one second the profile is read again and shows 101.
      expect((await info(wang)).data.sales).toBe(100)
      time.advance(1)
      expect((await info(wang)).data.sales).toBe(101)
    })

    it('shows likes and comments on the newest post at once', async () => {
      // No step of this test advances the clock. Likes and comments go through the app's own
      // routes and have to show without the one-second delay allowed for changes made elsewhere.
      const { token } = await t.signIn()
      const before = (await info(zhang, token)).data.dynamic.dynamic_list
      expect(before).toMatchObject({ user_give: 0, give_num: 0, comm_num: 0 })
      await answerOf(postForm(t, '/api/dynamic/give', { dynamic_id: before.id, type: 1 }, { token }))
      await answerOf(postForm(t, '/api/dynamic/comm', { dynamic_id: before.id, content: '谢谢老师' }, { token }))
      expect((await info(zhang, token)).data.dynamic.dynamic_list).toMatchObject({ user_give: 1, give_num: 1, comm_num: 1 })
      // Another viewer sees the count without the first viewer's mark.
      expect((await info(zhang)).data.dynamic.dynamic_list).toMatchObject({ user_give: 0, give_num: 1 })
    })
  })

  describe('browsing history', () => {
    // Views are written a moment after the request; the person's own history reads write them first.
    const history = async (userId: number) => {
      await ownHistoryRead(t.app.views, userId)
      // Sorting by listing id gives a fixed order to compare with, since both entries below carry
      // the same viewed_at.
      return t.database.db.selectFrom('browse_history').selectAll().where('user_id', '=', userId).orderBy('listing_id').execute()
    }

    it('records one entry per counselor and moves it forward on every view', async () => {
      const { userId, token } = await t.signIn()
      await info(zhang, token)
      const first = time.now
      // The gap separates the first view of 张安心 from the second. Her single entry must end at
      // first + 60; a leftover entry at first would mean views are added instead of moved forward.
      time.advance(60)
      await info(zhang, token)
      await info(li, token)
      expect(await history(userId)).toEqual([
        { user_id: userId, listing_id: zhang, viewed_at: first + 60 },
        { user_id: userId, listing_id: li, viewed_at: first + 60 },
      ])
      // Three views of two counselors count as 2.
      expect((await answerOf(postForm(t, '/api/user/person', {}, { token }))).data.browseCount).toBe(2)
    })

    it('records nothing for a refused or signed-out view', async () => {
      const { userId, token } = await t.signIn()
      // The refused view has a token but no counselor, and the next one has a counselor but no
      // token. Neither gives a person and a listing to pair, so the history stays empty.
      await info(99_999, token)
      await info(zhang)
      expect(await history(userId)).toEqual([])
    })
  })
})

describe('/api/jeek/follow', () => {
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

  // Type 1 follows and type 0 unfollows; other values are refused.
  const follow = (token: string, goodsId: number, type: number) => answerOf(postForm(t, '/api/jeek/follow', { goods_id: goodsId, type }, { token }))
  // Reads the follow from two places, the mark on the profile and the count on the person's own
  // page, so that a change reaching only one of them fails the test.
  const state = async (token: string) => ({
    is_follow: (await answerOf(postForm(t, '/api/jeek/info', { goods_id: zhang }, { token }))).data.is_follow,
    followCount: (await answerOf(postForm(t, '/api/user/person', {}, { token }))).data.followCount,
  })

  it('toggles, and repeating either way changes nothing', async () => {
    const { token } = await t.signIn()
    expect(await state(token)).toEqual({ is_follow: 0, followCount: 0 })
    // Each pair is the type sent and the state expected after it. The second follow must leave the
    // count at 1, not raise it to 2, and the second unfollow must leave it at 0. The last follow
    // shows that an unfollowed counselor can be followed again.
    for (const [type, expected] of [
      [1, 1],
      [1, 1],
      [0, 0],
      [0, 0],
      [1, 1],
    ] as const) {
      expect(await follow(token, zhang, type)).toMatchObject({ code: 1 })
      expect(await state(token)).toEqual({ is_follow: expected, followCount: expected })
    }
  })

  it('keeps one follower to their own follows', async () => {
    const a = await t.signIn()
    const b = await t.signIn()
    await follow(a.token, zhang, 1)
    // Another person's follow must show neither in the mark on the shared profile nor in the
    // count.
    expect(await state(b.token)).toEqual({ is_follow: 0, followCount: 0 })
  })

  it('refuses to follow an unknown or unapproved counselor, and lets an unfollow through', async () => {
    const { token } = await t.signIn()
    const pending = await addPendingListing(t, '赵待审')
    expect(await follow(token, pending, 1)).toMatchObject({ code: 0, msg: '咨询师不存在' })
    expect(await follow(token, 99_999, 1)).toMatchObject({ code: 0, msg: '咨询师不存在' })
    // The same pending counselor that cannot be followed can be unfollowed: approval is a
    // condition for type 1 only, and removing a follow that is not there still succeeds.
    expect(await follow(token, pending, 0)).toMatchObject({ code: 1 })
  })

  it('needs a sign-in', async () => {
    // The raw response is kept because the HTTP status is checked as well as the code in the body;
    // both are 401.
    const response = await postForm(t, '/api/jeek/follow', { goods_id: zhang, type: 1 })
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ code: 401 })
  })

  it.each([[2], [-1], ['x']])('refuses type %s', async (type) => {
    const { token } = await t.signIn()
    expect(await answerOf(postForm(t, '/api/jeek/follow', { goods_id: zhang, type }, { token }))).toMatchObject({ code: 0 })
  })
})

describe('/api/jeek/orderEvaluateList', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildCounselorApp()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Counselors are given by name and looked up on each call. The page field is sent only when a
  // number is given, so the default can be tested too.
  const page = async (name: string, n?: number) =>
    answerOf(
      postForm(t, '/api/jeek/orderEvaluateList', {
        goods_id: await listingIdOf(t.database.db, name),
        ...(n === undefined ? {} : { page: n }),
      }),
    )

  // Twelve evaluations at ten per page split into 10, 2 and 0. Both a page past the end and a
  // counselor without evaluations answer an empty list with code 1.
  it.each([
    ['张安心', 1, 10],
    ['张安心', 2, 2],
    ['张安心', 3, 0],
    ['李同行', 1, 1],
    ['王小明', 1, 0],
  ])('pages the evaluations of %s: page %i holds %i', async (name, n, count) => {
    const answer = await page(name, n)
    expect(answer).toMatchObject({ code: 1, data: { per_page: 10 } })
    expect(answer.data.data).toHaveLength(count)
  })

  it('answers newest first across pages, without repeats', async () => {
    const all = [...(await page('张安心', 1)).data.data, ...(await page('张安心', 2)).data.data]
    const times = all.map((e: { createtime: number }) => e.createtime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Twelve different times prove that no evaluation appears on both pages. This relies on the
    // seeded evaluations having distinct times; two sharing one would fail here without any
    // repeat.
    expect(new Set(times).size).toBe(12)
    expect(Object.keys(all[0]).sort()).toEqual(['avatar', 'content', 'createtime', 'nickname'])
  })

  it('starts at page 1 without a page field', async () => {
    // Ten rows can only be the full first page, since page 2 holds two.
    expect((await page('张安心')).data.data).toHaveLength(10)
  })
})
