/*
 * Runs keyword searches through counselorCards against the fixture listings, first on their
 * original text and then after each change to a listing, its category links or a category's name.
 * All tests share one app, and the last one rewrites a listing that the earlier cases search for,
 * so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { counselorCards } from '../../src/services/counselors/cards'
import { buildCounselorApp, listingIdOf } from '../fixtures/counselors'
import { removeTempDirs, type TestApp } from '../helper'

// The full-text rows follow the listings, their categories and the category
// names, whoever changes them.
describe('listing keyword search', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildCounselorApp()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Keeps only the names, in the order the search returns them, since the expectations compare
  // order too.
  const found = async (keyword: string) => (await counselorCards(t.database.db, { keyword, limit: 10 })).map((card) => card.name)

  it.each([
    ['a long phrase as written', '擅长焦虑疏导', ['张安心']],
    ['a long phrase only in one piece', '焦虑好评', []],
    ['one character', '婚', ['李同行', '王小明']],
    ['two characters that end a text', '学士', ['王小明']],
    ['Latin letters in any case', 'cbt', ['王小明']],
    ['words across two fields', '心理学硕士擅长', []],
  ])('matches %s', async (_case, keyword, expected) => {
    expect(await found(keyword)).toEqual(expected)
  })

  it('follows changes to a listing, its categories and the category names', async () => {
    const db = t.database.db
    const wang = await listingIdOf(db, '王小明')
    await db.updateTable('counselor_listings').set({ details: '正念减压训练' }).where('id', '=', wang).execute()
    expect(await found('正念减压')).toEqual(['王小明'])
    // Words from the replaced details must stop matching, not just the new ones start.
    expect(await found('认知行为')).toEqual([])

    const sleep = await db.insertInto('categories').values({ name: '睡眠困扰', image: '', sort: 9 }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('listing_categories').values({ listing_id: wang, category_id: sleep.id }).execute()
    expect(await found('睡眠')).toEqual(['王小明'])
    // Only the category row changes here; the listing and its link are untouched, yet the search
    // must move from the old name to the new.
    await db.updateTable('categories').set({ name: '失眠调节' }).where('id', '=', sleep.id).execute()
    expect(await found('睡眠')).toEqual([])
    expect(await found('失眠调节')).toEqual(['王小明'])
    // The category itself remains, so the match has to disappear because of the removed link
    // alone.
    await db.deleteFrom('listing_categories').where('listing_id', '=', wang).where('category_id', '=', sleep.id).execute()
    expect(await found('失眠')).toEqual([])
  })
})
