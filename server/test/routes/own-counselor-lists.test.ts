/*
 * Runs the browsing history and the list of followed counselors through the same checks: order,
 * paging, separation between accounts and the need to sign in. Entries are made through the
 * endpoints that record them, with the clock moved before each one. The lists differ in one point,
 * which is what happens when a counselor is seen or followed a second time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPendingListing, buildCounselorApp, listingIdOf } from '../fixtures/counselors'
import { answerOf, manualClock, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

// The history and follows screens: the signed-in person's own counselors, newest first, in pages of `per_page`.
describe('/api/jeek/browseList and /api/jeek/followlist', () => {
  const time = manualClock()
  let t: TestApp
  let ids: Record<string, number>
  beforeAll(async () => {
    t = await buildCounselorApp({ deps: { clock: time.clock } })
    ids = Object.fromEntries(await Promise.all(['张安心', '李同行', '王小明'].map(async (name) => [name, await listingIdOf(t.database.db, name)] as const)))
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const post = (url: string, token: string, fields: Record<string, string | number> = {}) => answerOf(postForm(t, url, fields, { token }))
  const view = async (token: string, name: string) => {
    // Gives each entry its own second, since entries with equal times would have no certain order.
    time.advance(1)
    await post('/api/jeek/info', token, { goods_id: ids[name]! })
  }
  const follow = async (token: string, name: string) => {
    time.advance(1)
    await post('/api/jeek/follow', token, { goods_id: ids[name]!, type: 1 })
  }
  const names = (answer: { data: { data: { name: string }[] } }) => answer.data.data.map((card) => card.name)

  it.each([
    ['/api/jeek/browseList', view],
    ['/api/jeek/followlist', follow],
  ] as const)('%s answers the person’s own counselors newest first, page by page, and nobody else’s', async (url, add) => {
    const a = await t.signIn()
    const b = await t.signIn()
    // Awaits one entry at a time, because parallel requests would blur the order being tested.
    for (const name of ['王小明', '张安心', '李同行']) await add(a.token, name)
    // seeing one again moves it to the front of the history; following again changes nothing
    await add(a.token, '王小明')
    // The entries are 王小明, 张安心, 李同行, then 王小明 again. A repeated view gets a new time and comes
    // first, while a repeated follow keeps its original time and stays last.
    const newest = url.endsWith('browseList') ? ['王小明', '李同行', '张安心'] : ['李同行', '张安心', '王小明']

    const whole = await post(url, a.token)
    expect(whole).toMatchObject({ code: 1, data: { per_page: 10, total: 3 } })
    expect(names(whole)).toEqual(newest)
    expect(whole.data.data[0]).toMatchObject({ id: ids[newest[0]!], image: expect.any(String), category_name: expect.any(Array), price: expect.any(String) })

    // Three entries in pages of two give 2 and then 1, so the second page also shows that a short
    // last page works.
    const pages = [await post(url, a.token, { page: 1, per_page: 2 }), await post(url, a.token, { page: 2, per_page: 2 })]
    expect(pages.map((page) => [names(page), page.data.per_page])).toEqual([
      [newest.slice(0, 2), 2],
      [newest.slice(2), 2],
    ])

    expect(await post(url, b.token)).toMatchObject({ code: 1, data: { data: [], total: 0 } })
  })

  it('leaves out a listing that is no longer approved', async () => {
    const { token, userId } = await t.signIn()
    const pending = await addPendingListing(t, '赵下架')
    // Written straight to the table, so the list has an unapproved listing to leave out. The
    // approved follow beside it shows that the rest of the list survives.
    await t.database.db.insertInto('follows').values({ user_id: userId, listing_id: pending, createtime: 1 }).execute()
    await follow(token, '张安心')
    expect(names(await post('/api/jeek/followlist', token))).toEqual(['张安心'])
  })

  it.each(['/api/jeek/browseList', '/api/jeek/followlist'])('%s needs a sign-in', async (url) => {
    // The sign-in failure is read from the code in the body.
    expect((await postForm(t, url, {})).json()).toMatchObject({ code: 401 })
  })
})
