import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, issueToken } from '../../src/services/accounts/tokens'
import { answerOf, manualClock, postForm } from '../fixtures/sign-in'
import { watchingStatements } from '../fixtures/statements'
import { buildTestApp, type TestApp } from '../helper'

const NOT_SIGNED_IN = { code: 401, msg: '请先登录', data: null }

// Counts the statements that read the token table.
function tokenLookups() {
  const counter = { n: 0 }
  const watch = watchingStatements(({ sql }) => {
    if (/^select\b/i.test(sql) && sql.includes('"user_tokens"')) counter.n++
  })
  return { counter, watch }
}

describe('the sign-in token check', () => {
  const time = manualClock()
  const lookups = tokenLookups()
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
    expect(lookups.counter.n).toBe(1)
    time.advance(5)
    expect((await person(token)).code).toBe(1)
    expect(lookups.counter.n).toBe(2)
  })

  it('refuses a signed-out token from the very next request, and keeps the person’s other devices', async () => {
    const { token, userId } = await t.signIn()
    const other = (await issueToken(t.database.db, userId, t.settings.tokenTtlDays)).token
    expect((await person(token)).code).toBe(1)
    expect((await person(other)).code).toBe(1)

    expect(await answerOf(postForm(t, '/api/user/logout', {}, { token }))).toEqual({ code: 1, msg: '成功', data: null })
    expect(await person(token)).toEqual(NOT_SIGNED_IN)
    expect(await answerOf(postForm(t, '/api/jeek/index', { page: 1 }, { token }))).toMatchObject({ code: 1 })
    expect(await answerOf(postForm(t, '/api/user/logout', {}, { token }))).toEqual(NOT_SIGNED_IN)
    expect((await person(other)).data.id).toBe(userId)
  })

  it('refuses a token at its expiry though it was checked a moment before', async () => {
    const { userId } = await t.signIn()
    const { token } = await issueToken(t.database.db, userId, 1, time.now)
    expect((await person(token)).code).toBe(1)
    time.advance(86_400)
    expect(await person(token)).toEqual(NOT_SIGNED_IN)
  })

  it('shows the person’s own changes at once', async () => {
    const { token, userId } = await t.signIn()
    expect((await person(token)).data).toMatchObject({ vip: 0 })
    await answerOf(postForm(t, '/api/user/profile', { nickname: '新名字' }, { token }))
    await t.database.db.updateTable('users').set({ vip: 1 }).where('id', '=', userId).execute()
    expect((await person(token)).data).toMatchObject({ nickname: '新名字', vip: 1 })
  })

  it('takes a token removed from the database as gone within a few seconds', async () => {
    const { token } = await t.signIn()
    expect((await person(token)).code).toBe(1)
    await t.database.db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute()
    time.advance(5)
    expect(await person(token)).toEqual(NOT_SIGNED_IN)
  })
})
