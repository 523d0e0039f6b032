/*
 * Checks that /api/jeek/person refuses a signed-out caller and fills in the counselor identity
 * only once the person has an approved listing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerOf, postForm } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

describe('/api/jeek/person', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers 401 when signed out', async () => {
    expect((await t.inject({ method: 'POST', url: '/api/jeek/person' })).statusCode).toBe(401)
  })

  it('gives the counselor identity only to an approved counselor; someone who never applied gets an empty record', async () => {
    const { token, userId } = await t.signIn()
    expect(await answerOf(postForm(t, '/api/jeek/person', {}, { token }))).toMatchObject({ code: 1, data: { id: 0, chat_account: '', examine: 0, name: '' } })
    // The listing's timestamps are whole seconds, so milliseconds are divided away.
    const now = Math.floor(Date.now() / 1000)
    const { id } = await t.database.db
      .insertInto('counselor_listings')
      .values({ user_id: userId, status: 'approved', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The token from before the approval is used again, so the identity must follow the current
    // listing and not what held at sign-in. The chat account is built from the listing id, not the
    // user id.
    expect(await answerOf(postForm(t, '/api/jeek/person', {}, { token }))).toMatchObject({ code: 1, data: { id, chat_account: `consultant${id}` } })
  })
})
