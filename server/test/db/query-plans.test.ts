/*
 * Sends the main requests to a fixture app, records the SQL each one runs and asks SQLite for the
 * plan of every read or write among it. The setup prices a listing, pays an order and finds a
 * post, and the tables of cases refer to those ids. Each case passes a request to fullScansOf,
 * which runs it, explains its statements and returns the offending plan steps, so an empty list is
 * a pass.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCounselorApp, listingIdOf, postIdOf, signInAsCounselor } from '../fixtures/counselors'
import { COUNSELOR, paidOrder, priceTextPackage } from '../fixtures/orders'
import { postForm } from '../fixtures/sign-in'
import { watchingStatements } from '../fixtures/statements'
import { onPostgres, removeTempDirs, type TestApp } from '../helper'

// Every statement the main reads and writes run is planned along an index: a
// plan step that scans a whole table fails, whatever the table's size today.
// The fixture database has no statistics, so SQLite plans as if each table
// were large, as it would on a grown database.

const isReadOrWrite = (sql: string): boolean => /^\s*(select|update|delete|insert|with)\b/i.test(sql)

// `SCAN t` without an index. A virtual table (the full-text index), a one-row
// constant and a subquery's own rows (`SCAN (subquery-1)`, already read along an index) pass.
const FULL_SCAN = /^SCAN (?!CONSTANT ROW)([^\s(]\S*)(?! USING (COVERING )?INDEX| VIRTUAL TABLE)(?:$| )/

// The checks read the output of SQLite's explain query plan, which PostgreSQL does not have.
describe.skipIf(onPostgres)('query plans of the main requests', () => {
  let t: TestApp
  // Filled by the wrapper around the app's database for as long as the app runs, so it also
  // collects the statements of the setup and of sign-ins.
  const statements: CompiledQuery[] = []
  let token: string
  let listingId: number
  let postId: number
  let orderId: number

  beforeAll(async () => {
    t = await buildCounselorApp({ wrapDb: watchingStatements((statement) => statements.push(statement)) })
    ;({ token } = await t.signIn())
    // The order of these steps counts: the listing is priced first, and the paid order is placed
    // on that listing.
    listingId = await priceTextPackage(t)
    orderId = await paidOrder(t, token, listingId)
    postId = await postIdOf(
      t.database.db,
      (await t.database.db.selectFrom('posts').select('content').where('listing_id', '=', listingId).executeTakeFirstOrThrow()).content,
    )
    // Some cases use listingId and others sign in as COUNSELOR, so both have to mean the same
    // listing.
    expect(await listingIdOf(t.database.db, COUNSELOR)).toBe(listingId)
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Runs one request and returns each plan step that reads a whole table, followed by its SQL, so
  // that a failing case shows the statement to blame.
  async function fullScansOf(run: () => Promise<unknown>): Promise<string[]> {
    // the one-second caches would hide the statements behind a warm answer
    t.app.caches.catalogue.changed()
    t.app.caches.assessments.changed()
    // Drops whatever the setup, a sign-in or an earlier case recorded, so that only this request
    // is judged.
    statements.length = 0
    await run()
    // splice(0) empties the shared list and hands back its contents, so the explain queries sent
    // below cannot add to the list being walked.
    const ran = statements.splice(0).filter((statement) => isReadOrWrite(statement.sql))
    // A request that ran no statement would yield no scans and pass without having checked
    // anything.
    expect(ran.length).toBeGreaterThan(0)
    const scans: string[] = []
    for (const statement of ran) {
      // Explaining a statement does not execute it, so an insert or update is not repeated here.
      // The original parameters are bound again because the SQL text still has their placeholders.
      const plan = await t.database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]))
      // For example, "SCAN orders" is kept, while "SCAN orders USING INDEX i" is passed over.
      for (const { detail } of plan.rows) if (FULL_SCAN.test(detail)) scans.push(`${detail}  ←  ${statement.sql}`)
    }
    return scans
  }

  // Returns a function instead of sending the request at once, because fullScansOf has to clear
  // the caches and the recorded list before it starts.
  const call =
    (url: string, fields: Record<string, string | number> = {}, signedIn = false) =>
    () =>
      postForm(t, url, fields, signedIn ? { token } : {})

  it.each([
    ['counselor list', '/api/jeek/index', { page: 1 }],
    ['counselor list, deep page', '/api/jeek/index', { page: 40 }],
    ['counselor list by category', '/api/jeek/index', { category_id: 1 }],
    ['counselor list by a short keyword', '/api/jeek/index', { keyword: '焦虑' }],
    ['counselor list by a long keyword', '/api/jeek/index', { keyword: '心理咨询师' }],
    ['home lists', '/api/project/index', {}],
    ['home lists of a category', '/api/project/index', { category_id: 1 }],
    ['assessment list', '/api/project/list', { page: 2 }],
  ])('%s', async (_name, url, fields) => {
    expect(await fullScansOf(call(url, fields))).toEqual([])
  })

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has set listingId and postId.
  it.each([
    ['counselor profile', '/api/jeek/info', () => ({ goods_id: listingId })],
    ['counselor evaluations', '/api/jeek/orderEvaluateList', () => ({ goods_id: listingId, page: 3 })],
    ['counselor posts', '/api/dynamic/goodsDynamic', () => ({ goods_id: listingId, page: 2 })],
    ['post detail', '/api/dynamic/goodsDynamicDetails', () => ({ dynamic_id: postId })],
  ])('%s, signed out and in', async (_name, url, fields) => {
    expect(await fullScansOf(call(url, fields()))).toEqual([])
    // The second pass adds the token, as a signed-in reader may cause other statements;
    // fullScansOf clears the caches again before it.
    expect(await fullScansOf(call(url, fields(), true))).toEqual([])
  })

  // These cases act on the same user's data in the order listed, so the like is sent before the
  // unlike of the same post.
  it.each([
    ['own orders', '/api/seek_order/orderUserList', () => ({})],
    ['own orders of two statuses', '/api/seek_order/orderUserList', () => ({ status: 'pending,active' })],
    ['own order', '/api/seek_order/orderUserDetail', () => ({ order_id: orderId })],
    ['assessment records', '/api/project/getRecordLog', () => ({})],
    ['assessment history', '/api/project/getRecordList', () => ({})],
    ['like', '/api/dynamic/give', () => ({ dynamic_id: postId, type: 1 })],
    ['unlike', '/api/dynamic/give', () => ({ dynamic_id: postId, type: -1 })],
    ['comment', '/api/dynamic/comm', () => ({ dynamic_id: postId, content: '说得好' })],
  ])('%s', async (_name, url, fields) => {
    expect(await fullScansOf(call(url, fields(), true))).toEqual([])
  })

  it.each([
    ['counselor’s orders', {}],
    ['counselor’s orders of one status', { status: 'pending' }],
  ])('%s', async (_name, fields) => {
    // Signing in happens before fullScansOf, so its statements are cleared away and not judged
    // with the request.
    const counselorToken = await signInAsCounselor(t, COUNSELOR)
    expect(await fullScansOf(() => postForm(t, '/api/seek_order/orderGoodsList', fields, { token: counselorToken }))).toEqual([])
  })

  it.each([
    ['consultation card', '/api/seek_order/index', () => ({ goods_id: listingId })],
    ['text window', '/api/seek_order/userOrderText', () => ({ goods_id: listingId })],
    ['client’s call text', '/api/seek_order/userCheck', () => ({ goods_id: listingId, message_type: 'video' })],
  ])('%s', async (_name, url, fields) => {
    expect(await fullScansOf(call(url, fields(), true))).toEqual([])
  })

  // Nothing here depends on ids from the setup, so the fields can be plain values.
  it.each([
    ['own record', '/api/jeek/person', {}],
    ['duty switch', '/api/jeek/saveStatus', { status: 1 }],
    ['display name', '/api/jeek/profileGoods', { name: COUNSELOR }],
    ['own posts', '/api/dynamic/list', { page: 2 }],
    ['publishing', '/api/dynamic/add', { content: '今天的动态' }],
    ['notices', '/api/index/article', {}],
  ])('counselor workspace: %s', async (_name, url, fields) => {
    const counselorToken = await signInAsCounselor(t, COUNSELOR)
    expect(await fullScansOf(() => postForm(t, url, fields, { token: counselorToken }))).toEqual([])
  })

  it.each([
    ['call gate', '/api/seek_order/goodsCheck', (userId: number) => ({ user_id: userId, message_type: 'video' })],
    ['counselor’s order detail', '/api/seek_order/orderGoodsDetail', () => ({ order_id: orderId })],
  ])('%s', async (_name, url, fields) => {
    const counselorToken = await signInAsCounselor(t, COUNSELOR)
    // The call gate needs the client's id, taken from the paid order. The query runs outside
    // fullScansOf and is not judged.
    const { user_id } = await t.database.db.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(await fullScansOf(() => postForm(t, url, fields(user_id), { token: counselorToken }))).toEqual([])
  })
})
