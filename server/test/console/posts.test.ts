/*
 * Tests how hiding and restoring posts, comments and counselor listings from the console changes
 * what the app shows. Each test acts as a reviewer through `call`, then reads the app's own
 * endpoints through `app` or `app2` to see the effect. All tests share one seeded database, in
 * which counselor `zhang` starts with three posts. A test that hides something therefore restores
 * it before ending, because later ones count on the full feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recountCounters } from '../../src/services/counselors/counters'
import { counselorFixtureSeed, listingIdOf, postIdOf, signInAsCounselor } from '../fixtures/counselors'
import { COUNSELOR, createOrder, orderFields, priceTextPackage, seekOrder } from '../fixtures/orders'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, tempDir } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
let reviewer: Session
let zhang: number
beforeAll(async () => {
  // The seed and the app must be given the same directory, so it is created here rather than left
  // to `buildConsoleApp`.
  const dataDir = tempDir()
  c = await buildConsoleApp({ dataDir, deps: { seed: counselorFixtureSeed(dataDir) } })
  reviewer = await signIn(c, await makeOperator(c, 'reviewer1', 'reviewer'))
  zhang = await listingIdOf(c.t.database.db, COUNSELOR)
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

/**
 * Posts a form to the app without a token, as a visitor who is not signed in. `app2` does the same
 * with a user's token, for actions tied to an account.
 */
const app = async (url: string, fields: Record<string, string | number> = {}) => answerOf(postForm(c.t, url, fields))
const app2 = async (url: string, fields: Record<string, string | number>, token: string) => answerOf(postForm(c.t, url, fields, { token }))
/**
 * Reduces the first page of the counselor's feed to its texts, keeping the order, so one
 * comparison checks both which posts are visible and how they are sorted.
 */
const feed = async () => ((await app('/api/dynamic/goodsDynamic', { goods_id: zhang, page: 1 })).data.data as { content: string }[]).map((p) => p.content)
const profile = async () => (await app('/api/jeek/info', { goods_id: zhang })).data
const auditActions = async (kind: string, id: number) =>
  (
    await c.t.database.db.selectFrom('audit_log').select('action').where('target_kind', '=', kind).where('target_id', '=', String(id)).orderBy('id').execute()
  ).map((row) => row.action)

describe('hiding posts and comments', () => {
  it('finds posts by text and by counselor name', async () => {
    const byText = (await call(c, reviewer, 'GET', `/posts?keyword=${encodeURIComponent('较早')}`)).json()
    expect(byText.items.map((p: { content: string }) => p.content)).toEqual(['较早的动态'])
    const byName = (await call(c, reviewer, 'GET', `/posts?counselor=${encodeURIComponent('安心')}`)).json()
    // Three is the whole seeded set for this counselor, so this count needs every post still in
    // place.
    expect(byName.total).toBe(3)
    expect(byName.items[0]).toMatchObject({ listingId: zhang, counselorName: COUNSELOR, hiddenAt: null })
  })

  it('a hidden post leaves the feed, the profile and its count, and comes back on restore', async () => {
    const id = await postIdOf(c.t.database.db, '最新的动态')
    expect(await feed()).toContain('最新的动态')
    expect((await call(c, reviewer, 'POST', `/posts/${id}/hide`)).statusCode).toBe(200)
    // Hiding twice is a conflict, not a silent success. The audit check at the end confirms that
    // the failed attempt left no second `post.hide` row.
    expect((await call(c, reviewer, 'POST', `/posts/${id}/hide`)).statusCode).toBe(409)
    expect(await feed()).toEqual(['较早的动态', '最早的动态'])
    // The profile shows the count and the newest visible post. With the newest of three hidden,
    // the count drops to 2 and the preview moves on to the next post.
    expect((await profile()).dynamic).toMatchObject({ dynamicCount: 2, dynamic_list: { content: '较早的动态' } })
    expect(await app('/api/dynamic/goodsDynamicDetails', { dynamic_id: id })).toMatchObject({ code: 0, msg: '动态不存在' })

    expect((await call(c, reviewer, 'POST', `/posts/${id}/restore`)).statusCode).toBe(200)
    expect(await feed()).toEqual(['最新的动态', '较早的动态', '最早的动态'])
    expect((await profile()).dynamic).toMatchObject({ dynamicCount: 3, dynamic_list: { content: '最新的动态' } })
    expect(await auditActions('post', id)).toEqual(['post.hide', 'post.restore'])
  })

  it('a hidden comment leaves the post and its counter', async () => {
    const postId = await postIdOf(c.t.database.db, '最早的动态')
    const { token } = await c.t.signIn()
    // The comment is written through the app by an ordinary user, so its counter has been raised
    // by the normal path before the reviewer hides it.
    await answerOf(postForm(c.t, '/api/dynamic/comm', { dynamic_id: postId, content: '不当言论' }, { token }))
    const comments = (await call(c, reviewer, 'GET', `/posts/${postId}/comments`)).json()
    const comment = comments.items.find((item: { content: string }) => item.content === '不当言论')
    expect((await call(c, reviewer, 'POST', `/comments/${comment.id}/hide`)).statusCode).toBe(200)
    const detail = (await app('/api/dynamic/goodsDynamicDetails', { dynamic_id: postId })).data
    // Both values are checked because the number and the list could drift apart. Zero is right
    // since the hidden comment is the only one on this post.
    expect(detail.info.comm_num).toBe(0)
    expect(detail.comm).toEqual([])
    // the console still lists it, marked
    expect((await call(c, reviewer, 'GET', `/posts/${postId}/comments`)).json().items[0]).toMatchObject({ id: comment.id, hiddenAt: expect.any(Number) })
    expect((await call(c, reviewer, 'POST', `/comments/${comment.id}/restore`)).statusCode).toBe(200)
    expect((await app('/api/dynamic/goodsDynamicDetails', { dynamic_id: postId })).data.comm).toHaveLength(1)
  })
  it('keeps a hidden post from its author too, and the counters equal to the rows', async () => {
    const id = await postIdOf(c.t.database.db, '较早的动态')
    const author = await signInAsCounselor(c.t, COUNSELOR)
    await call(c, reviewer, 'POST', `/posts/${id}/hide`)
    // The author gets the same "not found" answer as a stranger would, for deleting as well as for
    // liking, so a hidden post cannot be changed before it is restored.
    expect(await app2('/api/dynamic/delete', { dynamic_id: id }, author)).toMatchObject({ code: 0, msg: '动态不存在' })
    expect(await app2('/api/dynamic/give', { dynamic_id: id, type: 1 }, author)).toMatchObject({ code: 0, msg: '动态不存在' })
    const counts = () => c.t.database.db.selectFrom('counselor_listings').select('post_count').where('id', '=', zhang).executeTakeFirstOrThrow()
    const kept = await counts()
    await recountCounters(c.t.database.db)
    // `kept` is the count as the hide left it, and `recountCounters` rebuilds it from the rows.
    // Equality means the step-by-step update and the full recount agree on leaving out hidden
    // posts.
    expect(await counts()).toEqual(kept)
    await call(c, reviewer, 'POST', `/posts/${id}/restore`)
  })
})

describe('hiding a counselor listing', () => {
  it('takes it off the lists, search and profile and refuses its orders until restored', async () => {
    const goodsId = await priceTextPackage(c.t)
    const { token } = await c.t.signIn()
    const listed = async () => ((await app('/api/jeek/index', { page: 1 })).data.data as { id: number }[]).map((card) => card.id)
    const found = async () => ((await app('/api/jeek/index', { page: 1, keyword: '张安心' })).data.data as { id: number }[]).map((card) => card.id)

    // This order has to be created before the listing is hidden. It covers the case of a buyer who
    // ordered in time but tries to pay afterwards.
    const unpaid = await createOrder(c.t, token, orderFields(goodsId, '99.9'))
    expect((await call(c, reviewer, 'POST', `/listings/${goodsId}/hide`)).statusCode).toBe(200)
    expect(await seekOrder(c.t, token, 'pay_order', { order_id: unpaid.data.order_id, pay_type: 'alipay' })).toMatchObject({ code: 0, msg: '该订单无法支付' })
    expect(await listed()).not.toContain(goodsId)
    expect(await found()).toEqual([])
    expect((await app('/api/jeek/info', { goods_id: goodsId })).code).toBe(0)
    // `feed` reads the listing held in `zhang`, so an empty result relies on `goodsId` being that
    // same listing.
    expect(await feed()).toEqual([])
    expect((await createOrder(c.t, token, orderFields(goodsId, '99.9'))).code).toBe(0)
    // Only the earlier order is on record, so the refused attempt just above did not leave a row
    // behind.
    expect(await c.t.database.db.selectFrom('orders').select('id').where('listing_id', '=', goodsId).execute()).toEqual([{ id: unpaid.data.order_id }])

    expect((await call(c, reviewer, 'POST', `/listings/${goodsId}/restore`)).statusCode).toBe(200)
    expect(await listed()).toContain(goodsId)
    // The same order fields that were refused while hidden are accepted now, which shows that the
    // hiding was the sole cause of the refusal.
    expect((await createOrder(c.t, token, orderFields(goodsId, '99.9'))).code).toBe(1)
    expect(await auditActions('listing', goodsId)).toEqual(['listing.hide', 'listing.restore'])
  })

  it('answers 404 for an unknown post, comment or listing', async () => {
    // Id 99999 is far above anything the seed or these tests create. All three families must
    // answer 404 rather than report a change that touched no row.
    for (const family of ['posts', 'comments', 'listings']) expect((await call(c, reviewer, 'POST', `/${family}/99999/hide`)).statusCode).toBe(404)
  })
})
