/*
 * Runs requests through a test app while counting the SELECT statements that look up a sign-in
 * token or a person's row, to show when an answer comes from memory and when from the database.
 * One app, one manual clock and one pair of counters serve the tests in turn. The clock moves on
 * only when a test advances it, so a test that counts zeroes its counters after its sign-in and
 * just before the requests it measures. The remaining tests check what must end a remembered
 * answer: sign-out, expiry, a change made through the app, or a few seconds passing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, issueToken } from '../../src/services/accounts/tokens'
import { completeSandbox, vipPayText } from '../fixtures/payments'
import { answerOf, freshDevice, manualClock, postForm, sandboxGrant } from '../fixtures/sign-in'
import { watchingStatements } from '../fixtures/statements'
import { buildTestApp, type TestApp } from '../helper'

const NOT_SIGNED_IN = { code: 401, msg: '请先登录', data: null }

// Counts the statements that read the token table, and those that read a person's row alone.
function tokenLookups() {
  // Held in objects, so the statement callback and the tests share one number and a test can reset
  // it by assigning n.
  const counter = { n: 0 }
  const rows = { n: 0 }
  const watch = watchingStatements(({ sql }) => {
    if (!/^select\b/i.test(sql)) return
    // The token table is tested first, so a statement that joins it with users counts as one token
    // lookup and not as a row read as well.
    if (sql.includes('"user_tokens"')) counter.n++
    else if (/^select \* from "users" where "id" = \?$/.test(sql)) rows.n++
  })
  return { counter, rows, watch }
}

describe('the sign-in token check', () => {
  const time = manualClock()
  const lookups = tokenLookups()
  const rowReads = lookups.rows
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ deps: { clock: time.clock }, wrapDb: lookups.watch })
  })
  afterAll(() => t.close())

  const person = (token: string) => answerOf(postForm(t, '/api/user/person', {}, { token }))

  it('looks a token up once, then again after a few seconds', async () => {
    const { token } = await t.signIn()
    lookups.counter.n = 0
    for (let i = 0; i < 3; i++) expect((await person(token)).code).toBe(1)
    // Three requests in a row cost one lookup; the second and third are answered without touching
    // the token table.
    expect(lookups.counter.n).toBe(1)
    time.advance(5)
    expect((await person(token)).code).toBe(1)
    expect(lookups.counter.n).toBe(2)
  })

  it('refuses a signed-out token from the very next request, and keeps the person’s other devices', async () => {
    const { token, userId } = await t.signIn()
    // A second token for the same person, issued directly, stands for another device.
    const other = (await issueToken(t.database.db, userId, t.settings.tokenTtlDays)).token
    // Both tokens are used before the sign-out, so the refusal below also covers a token the
    // server has just accepted.
    expect((await person(token)).code).toBe(1)
    expect((await person(other)).code).toBe(1)

    expect(await answerOf(postForm(t, '/api/user/logout', {}, { token }))).toEqual({ code: 1, msg: '成功', data: null })
    expect(await person(token)).toEqual(NOT_SIGNED_IN)
    // This route still answers with code 1: a signed-out token is treated here like no sign-in,
    // while the routes that need a person return 401.
    expect(await answerOf(postForm(t, '/api/jeek/index', { page: 1 }, { token }))).toMatchObject({ code: 1 })
    expect(await answerOf(postForm(t, '/api/user/logout', {}, { token }))).toEqual(NOT_SIGNED_IN)
    expect((await person(other)).data.id).toBe(userId)
  })

  it('refuses a token at its expiry though it was checked a moment before', async () => {
    const { userId } = await t.signIn()
    // Issued for one day from the manual clock's present, so advancing 86,400 seconds lands
    // exactly on the expiry, and that instant already counts as expired.
    const { token } = await issueToken(t.database.db, userId, 1, time.now)
    expect((await person(token)).code).toBe(1)
    time.advance(86_400)
    expect(await person(token)).toEqual(NOT_SIGNED_IN)
  })

  it('reads the person’s row once while nothing changes it', async () => {
    const { token } = await t.signIn()
    expect((await person(token)).code).toBe(1)
    lookups.counter.n = 0
    rowReads.n = 0
    // Five seconds are enough for a fresh token lookup, as the first test shows. The total of 1
    // over three requests therefore leaves no room for a separate read of the users row.
    time.advance(5)
    for (let i = 0; i < 3; i++) expect((await person(token)).code).toBe(1)
    expect(lookups.counter.n + rowReads.n).toBe(1)
  })

  it.each([
    ['a profile change', (token: string) => answerOf(postForm(t, '/api/user/profile', { nickname: '新名字' }, { token })), { nickname: '新名字' }],
    [
      'a paid membership',
      async (token: string) => {
        const pay = await vipPayText(t, token)
        return completeSandbox(t, pay.trade_no, pay.sign)
      },
      { vip: 1 },
    ],
    [
      'a WeChat binding',
      async (token: string) => {
        const { openid, access_token } = await sandboxGrant(t, freshDevice())
        return answerOf(postForm(t, '/api/user/weChatOpenid', { app_openid: openid, access_token }, { token }))
      },
      { id_bind_wechat: 1 },
    ],
  ])('shows %s on the very next request', async (_change, change, shown) => {
    const { token } = await t.signIn()
    // Two reads before the change fix the starting values and give the server the chance to
    // remember them. Without them the last check could pass on a first read.
    for (let i = 0; i < 2; i++) expect((await person(token)).data).toMatchObject({ nickname: expect.any(String), vip: 0, id_bind_wechat: 0 })
    expect((await change(token)).code).toBe(1)
    // The clock has not moved since the change, so the new value cannot be explained by a
    // remembered answer running out.
    expect((await person(token)).data).toMatchObject(shown)
  })

  it('sees a change made outside this process within a few seconds', async () => {
    const { token, userId } = await t.signIn()
    expect((await person(token)).data).toMatchObject({ vip: 0 })
    // Written straight to the table, past the routes that make the same kind of change; here the
    // passing of time is what brings the new value in.
    await t.database.db.updateTable('users').set({ vip: 1 }).where('id', '=', userId).execute()
    time.advance(5)
    expect((await person(token)).data).toMatchObject({ vip: 1 })
  })

  it('takes a token removed from the database as gone within a few seconds', async () => {
    const { token } = await t.signIn()
    expect((await person(token)).code).toBe(1)
    // The row is found through hashToken because the table is keyed by the hash, not by the token
    // the client holds.
    await t.database.db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute()
    time.advance(5)
    expect(await person(token)).toEqual(NOT_SIGNED_IN)
  })
})
