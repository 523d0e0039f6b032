/*
 * Proves that a write drops the cached reads it affects and spares the rest. Each suite fills the
 * caches with a first read, changes rows straight in the database, performs one real write through
 * the API and reads again. The first suite tells a reload from a cached answer by the sales
 * figure, the second by the assessment's name. Both run on a manual clock, so an entry cannot age
 * out between the two reads unless the test moves time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { completeOrder } from '../../src/services/orders/complete'
import { PHQ9, answerScores, call, projectIdOf, spread } from '../fixtures/assessments'
import { buildCounselorApp, listingIdOf, postIdOf, signInAsCounselor } from '../fixtures/counselors'
import { COUNSELOR, orderRow, paidOrder, priceTextPackage, seekOrder } from '../fixtures/orders'
import { answerOf, manualClock, postForm } from '../fixtures/sign-in'
import { buildTestApp, removeTempDirs, type TestApp } from '../helper'

// A write drops only what it changed: every listing's sales move in the
// database behind the caches' back, so a read that shows the new figure was
// read again and one that shows the old figure was served from the cache.
describe('a post or evaluation write and the counselor caches', () => {
  const time = manualClock()
  let t: TestApp
  let zhang: number
  let wang: number
  let client: { token: string }

  beforeAll(async () => {
    t = await buildCounselorApp({ deps: { clock: time.clock } })
    zhang = await listingIdOf(t.database.db, COUNSELOR)
    wang = await listingIdOf(t.database.db, '王小明')
    await priceTextPackage(t)
    client = await t.signIn()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const sales = async (goodsId: number) => (await answerOf(postForm(t, '/api/jeek/info', { goods_id: goodsId }))).data.sales as number
  // Keyed by listing id, so the later comparison does not depend on the order of the cards.
  const listedSales = async () => {
    const cards = (await answerOf(postForm(t, '/api/jeek/index', { page: 1 }))).data.data as { id: number; sales: number }[]
    return Object.fromEntries(cards.map((card) => [card.id, card.sales]))
  }

  // The rows share one database and run in this order. Each works on a different post or on a new
  // order, and the removal comes last, so no row takes away what another needs. Each returns the
  // API's answer for the check of code 1.
  const writes: [string, () => Promise<unknown>][] = [
    ['a like', async () => answerOf(postForm(t, '/api/dynamic/give', { dynamic_id: await postIdOf(t.database.db, '最新的动态'), type: 1 }, client))],
    ['a comment', async () => answerOf(postForm(t, '/api/dynamic/comm', { dynamic_id: await postIdOf(t.database.db, '较早的动态'), content: '谢谢' }, client))],
    [
      'an evaluation',
      async () => {
        // An evaluation needs a finished order, so one is paid for and completed directly before
        // the client evaluates it.
        const orderId = await paidOrder(t, client.token, zhang)
        await completeOrder(t.database.db, (await orderRow(t, orderId)).order_sn)
        return seekOrder(t, client.token, 'orderEvaluateAdd', { order_id: orderId, content: '很专业' })
      },
    ],
    [
      'a post removal',
      async () => {
        const token = await signInAsCounselor(t, COUNSELOR)
        return answerOf(postForm(t, '/api/dynamic/delete', { dynamic_id: await postIdOf(t.database.db, '最早的动态') }, { token }))
      },
    ],
  ]

  it.each(writes)('%s reloads its counselor’s profile and leaves the others and the lists cached', async (_write, write) => {
    // Lets entries left by the previous row run out, so the figures below are loaded afresh.
    time.advance(5)
    // These reads also fill the caches. Without them the reads after the write would be first
    // loads and show the new figure for both counselors and the list.
    const before = { zhang: await sales(zhang), wang: await sales(wang), listed: await listedSales() }
    await t.database.db
      .updateTable('counselor_listings')
      .set((eb) => ({ sales: eb('sales', '+', 1) }))
      .execute()

    expect(await write()).toMatchObject({ code: 1 })

    expect(await sales(zhang)).toBe(before.zhang + 1)
    expect(await sales(wang)).toBe(before.wang)
    expect(await listedSales()).toEqual(before.listed)
  })
})

describe('an assessment result and the listings cache', () => {
  const time = manualClock()
  let t: TestApp

  beforeAll(async () => {
    t = await buildTestApp({ deps: { clock: time.clock } })
  })
  afterAll(() => t.close())

  it('drops the listings that show the assessment and keeps the others', async () => {
    const phq = await projectIdOf(t, PHQ9)
    const categories = await t.database.db.selectFrom('categories').select(['id', 'name']).execute()
    const emotion = categories.find((c) => c.name === '情绪压力')!.id
    const family = categories.find((c) => c.name === '婚姻家庭')!.id
    const listed = async (categoryId: number) =>
      (await call(t, 'index', { category_id: categoryId })).data.projects as { id: number; name: string; survey: number }[]

    const withPhq = await listed(emotion)
    const without = await listed(family)
    // Establishes that one category shows the assessment and the other does not; otherwise the two
    // results at the end would prove nothing.
    expect(withPhq.map((entry) => entry.id)).toContain(phq)
    expect(without.map((entry) => entry.id)).not.toContain(phq)
    // Renames all assessments, those in the second category too, so an unchanged second list can
    // only have come from the cache.
    await t.database.db
      .updateTable('assessments')
      .set((eb) => ({ name: eb('name', '||', '（新）') }))
      .execute()

    const { token } = await t.signIn()
    await answerScores(t, token, phq, spread(2, 9))
    expect(await call(t, 'getResult', { project_id: phq }, token)).toMatchObject({ code: 1 })

    const reloaded = await listed(emotion)
    // The count shows that the result was taken into account, the new name that the row was read
    // again.
    expect(reloaded.find((entry) => entry.id === phq)).toMatchObject({ survey: 1, name: `${PHQ9}（新）` })
    expect(await listed(family)).toEqual(without)
  })
})
