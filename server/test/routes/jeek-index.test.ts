/*
 * Exercises the counselor list behind /api/jeek/index, through the route and then by calling
 * counselorCards directly. The seeded app holds three approved counselors, and a pending fourth is
 * added so that each count of three also proves unapproved listings stay out. Paging, category and
 * keyword tests reduce the cards to names, whose order is part of what is checked. The freshness
 * test builds its own app with a manual clock, so its approval does not disturb the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { counselorCards } from '../../src/services/counselors/cards'
import { addPendingListing, buildCounselorApp } from '../fixtures/counselors'
import { answerOf, manualClock, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

describe('api/jeek/index', () => {
  let t: TestApp
  let marriageId: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    // Ids are assigned at seeding, so the category is looked up by name.
    marriageId = (await t.database.db.selectFrom('categories').select('id').where('name', '=', '婚姻家庭').executeTakeFirstOrThrow()).id
    await addPendingListing(t, '赵待审')
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const names = async (fields: Record<string, string | number>) => {
    const answer = await answerOf(postForm(t, '/api/jeek/index', fields))
    // Checking the code here means an empty list in a test below is a real empty result and not a
    // refused request.
    expect(answer.code).toBe(1)
    return (answer.data.data as { name: string }[]).map((card) => card.name)
  }

  it('answers approved counselors as cards, most served first, signed out', async () => {
    const answer = await answerOf(postForm(t, '/api/jeek/index', { page: 1 }))
    // No per_page was sent, so 10 is the default. The total counts matches over all pages.
    expect(answer).toMatchObject({ code: 1, data: { per_page: 10, total: 3 } })
    expect(answer.data.data[0]).toEqual({
      id: expect.any(Number),
      image: '/uploads/seed/portrait-1.png',
      name: '张安心',
      category_name: ['情绪压力'],
      workintime: '8年',
      sales: 300,
      jeek_level_name: '高级咨询师',
      price: '99.00',
      on_duty: 1,
    })
    expect(answer.data.data.map((c: { name: string }) => c.name)).toEqual(['张安心', '李同行', '王小明'])
    // Category names keep the categories' own order.
    expect(answer.data.data[1].category_name).toEqual(['情绪压力', '婚姻家庭'])
  })

  // Three cards at two per page give 2, then 1, then none: a page past the end is an empty list,
  // not an error. Leaving page out starts at the first.
  it.each([
    [{ page: 1, per_page: 2 }, ['张安心', '李同行']],
    [{ page: 2, per_page: 2 }, ['王小明']],
    [{ page: 3, per_page: 2 }, []],
    [{ per_page: 1 }, ['张安心']],
  ])('pages %o', async (fields, expected) => {
    expect(await names(fields)).toEqual(expected)
  })

  it('answers the page size it used', async () => {
    expect((await answerOf(postForm(t, '/api/jeek/index', { page: 1, per_page: 2 }))).data.per_page).toBe(2)
  })

  // The accepted page size ends at 50, and zero is refused for both numbers instead of being
  // raised to 1.
  it.each([
    [{ per_page: 51 }, '参数 per_page 的取值不正确'],
    [{ per_page: 0 }, '参数 per_page 的取值不正确'],
    [{ page: 0 }, '参数 page 的取值不正确'],
    [{ category_id: 'abc' }, expect.any(String)],
  ])('refuses %o', async (fields, msg) => {
    expect(await answerOf(postForm(t, '/api/jeek/index', fields))).toMatchObject({ code: 0, msg })
  })

  it('filters by category; an empty category_id means all', async () => {
    expect(await names({ category_id: marriageId, page: 1 })).toEqual(['李同行', '王小明'])
    expect(await names({ category_id: '', page: 1 })).toEqual(['张安心', '李同行', '王小明'])
    // An unknown category is a filter that matches nothing, so it answers an empty list with code
    // 1.
    expect(await names({ category_id: 99_999 })).toEqual([])
  })

  // The keyword is literal text. If % or _ reached a LIKE pattern unescaped, it would act as a
  // wildcard and match all three counselors instead of the single one whose text holds that
  // character. The quote rows likewise find a name or text containing the quote, and spaces alone
  // count as no keyword.
  it.each([
    ['a name', '王小', ['王小明']],
    ['a category name', '婚姻', ['李同行', '王小明']],
    ['the introduction', '焦虑', ['张安心']],
    ['the education', '硕士', ['张安心']],
    ['a literal percent sign', '%', ['张安心']],
    ['a literal underscore', '_', ['王小明']],
    ['a single quote', "'", ['李同行']],
    ['a double quote', '"', ['李同行']],
    ['a backslash', '\\', []],
    ['SQL-looking text', "' OR 1=1 --", []],
    ['nothing', '心理学博士后', []],
    ['only spaces (no filter)', '   ', ['张安心', '李同行', '王小明']],
  ])('keyword search matches %s', async (_case, keyword, expected) => {
    expect(await names({ keyword, page: 1 })).toEqual(expected)
  })

  it('lists a newly approved counselor within a second', async () => {
    const time = manualClock()
    const fresh = await buildCounselorApp({ deps: { clock: time.clock } })
    try {
      const list = async () => (await answerOf(postForm(fresh, '/api/jeek/index', { page: 1 }))).data.total
      const pending = await addPendingListing(fresh, '赵待审')
      // This read comes after the pending listing is added, so 3 shows it is not counted, and it
      // gives the app an answer it could remember.
      expect(await list()).toBe(3)
      await fresh.database.db.updateTable('counselor_listings').set({ status: 'approved' }).where('id', '=', pending).execute()
      // The manual clock stands in for waiting: a remembered list may be served for up to a
      // second, so the new total is expected only after this step.
      time.advance(1)
      expect(await list()).toBe(4)
    } finally {
      await fresh.close()
    }
  })

  it('combines keyword and category', async () => {
    // The two filters narrow each other. 情绪 matches the category of 张安心 and 李同行, the marriage
    // category holds 李同行 and 王小明, and only 李同行 is in both.
    expect(await names({ keyword: '情绪', category_id: marriageId })).toEqual(['李同行'])
  })
})

describe('counselorCards', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildCounselorApp()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  it('takes limit, offset and several categories', async () => {
    const ids = (await t.database.db.selectFrom('categories').select('id').execute()).map((c) => c.id)
    // 李同行 belongs to both categories but must take one place only. A card per category match would
    // make the order 张安心, 李同行, 李同行, 王小明, and this window would then return 李同行 twice.
    const cards = await counselorCards(t.database.db, { categoryIds: ids, limit: 2, offset: 1 })
    expect(cards.map((c) => [c.name, c.price])).toEqual([
      ['李同行', '59.00'],
      ['王小明', '39.00'],
    ])
  })
})
