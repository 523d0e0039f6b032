/*
 * Checks that `/api/doctor/info` answers only the signed-in person's own profile and refuses
 * another account's id, a malformed id or an invalid token. The cases share nothing but the app,
 * and those that need accounts sign in new ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerOf, postForm } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

describe('/api/doctor/info', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const info = (token: string, fields: Record<string, string | number> = {}) => answerOf(postForm(t, '/api/doctor/info', fields, { token }))

  // The fields are built from the id inside the case, since the account does not exist until then.
  it.each([
    ['no fields', (_id: number) => ({})],
    ['its own user_id', (id: number) => ({ user_id: id })],
  ])('answers the signed-in person their own profile, as /api/user/person does, with %s', async (_case, fields) => {
    const { userId, token } = await t.signIn()
    const person = await answerOf(postForm(t, '/api/user/person', {}, { token }))
    // The person route serves as the reference for the whole record, so a field added to one route
    // and not the other fails here.
    expect(await info(token, fields(userId))).toEqual({ code: 1, msg: '成功', data: person.data })
    // Two equal answers could still both describe the wrong account; the id rules that out.
    expect(person.data.id).toBe(userId)
  })

  it("refuses another account's user_id and gives out nothing of it", async () => {
    const first = await t.signIn()
    const second = await t.signIn()
    const answer = await info(second.token, { user_id: first.userId })
    expect(answer).toEqual({ code: 0, msg: '只能查看自己的资料', data: null })
  })

  it.each(['abc', '0', '-3'])('refuses user_id %j in the envelope', async (value) => {
    const { token } = await t.signIn()
    expect(await info(token, { user_id: value })).toMatchObject({ code: 0, data: null })
  })

  it('asks for a sign-in without a valid token', async () => {
    expect(await info('made-up')).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})
