/*
 * Checks on one running app that a valid token opens the profile, that bad tokens get 401 on both
 * the profile and the upload, and that the database holds only token hashes. `tokens` supplies the
 * same bad cases to both refusal tests, each with a label that appears in a failing assertion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, issueToken } from '../../src/services/accounts/tokens'
import { png, multipartBody } from '../fixtures/media'
import { buildTestApp, type TestApp } from '../helper'

const notSignedIn = { code: 401, msg: '请先登录', data: null }

describe('sign-in token', () => {
  let t: TestApp
  let expiredToken: string
  beforeAll(async () => {
    t = await buildTestApp()
    const { userId } = await t.signIn()
    // Issued as if two days ago with a life of one day, so it ran out a day ago; the time is in
    // seconds.
    expiredToken = (await issueToken(t.database.db, userId, 1, Math.floor(Date.now() / 1000) - 2 * 86_400)).token
  })
  afterAll(() => t.close())

  // A function rather than a constant, because `expiredToken` is set in `beforeAll`, after this
  // block has been read; a plain array would hold undefined.
  const tokens = (): [string, Record<string, string>][] => [
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['a token of the wrong shape', { token: "x' OR 1=1 --" }],
    ['an expired token', { token: expiredToken }],
  ]

  it('lets a valid token read the profile', async () => {
    const { token, userId } = await t.signIn('13700000001')
    const res = await t.inject({ method: 'POST', url: '/api/user/person', headers: { token } })
    expect(res.json()).toMatchObject({ code: 1, data: { id: userId, mobile: '13700000001', chat_account: `user${userId}` } })
  })

  it('refuses the profile with 401 for every kind of bad token', async () => {
    for (const [label, headers] of tokens()) {
      const res = await t.inject({ method: 'POST', url: '/api/user/person', headers })
      expect(res.statusCode, label).toBe(401)
      expect(res.json(), label).toEqual(notSignedIn)
    }
  })

  it('refuses an upload with 401 for every kind of bad token, as header or form field', async () => {
    for (const [label, headers] of tokens()) {
      // A body without a token field, so the header alone decides the first request.
      const asHeader = multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', bytes: png }])
      const res = await t.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: asHeader.payload,
        headers: { ...asHeader.headers, ...headers },
      })
      expect(res.statusCode, label).toBe(401)

      // The same token now travels as a form field and no header is sent. For the case without a
      // token the field is left out entirely, which differs from sending it empty.
      const asField = multipartBody([
        ...(headers.token !== undefined ? [{ name: 'token', value: headers.token }] : []),
        { name: 'file', filename: 'a.png', type: 'image/png', bytes: png },
      ])
      const viaField = await t.inject({ method: 'POST', url: '/api/common/upload', ...asField })
      expect(viaField.statusCode, label).toBe(401)
      expect(viaField.json(), label).toEqual(notSignedIn)
    }
  })

  it('stores only the hash of a token', async () => {
    const { token } = await t.signIn()
    const rows = await t.database.db.selectFrom('user_tokens').selectAll().execute()
    // Turning whole rows into text catches the token in any column, not just the expected one.
    const stored = JSON.stringify(rows)
    expect(stored).not.toContain(token)
    // Earlier tests left tokens in this table too, so the check looks for the hash among all rows.
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(token))
  })
})
