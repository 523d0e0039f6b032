/*
 * Exercises the console API's access checks: which role may make which call, which headers a state
 * change or sign-in must carry, and that console sessions and app tokens do not open each other's
 * API. One app and one signed-in operator per role are set up once and shared, so a test that
 * signed an operator out or disabled it would break the tests after it. Calls that change
 * something aim at record 999999, so even a permitted one finds nothing to alter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperatorRole } from '../../src/schemas/console'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, ORIGIN, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
/**
 * Starts empty behind the cast and is filled in beforeAll, so it may be read inside a test body
 * but not while the test tables are being built.
 */
const sessions = {} as Record<OperatorRole, Session>
beforeAll(async () => {
  c = await buildConsoleApp()
  for (const role of ['reviewer', 'finance', 'content', 'admin'] as const) sessions[role] = await signIn(c, await makeOperator(c, `role-${role}`, role))
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

// One call of each role's own; a call that is allowed answers anything but 401 and 403 (the
// records it names need not exist).
const calls: [OperatorRole | 'signedIn', 'GET' | 'POST', string, object?][] = [
  ['signedIn', 'GET', '/overview'],
  ['reviewer', 'GET', '/certifications'],
  ['reviewer', 'POST', '/certifications/999999/approve'],
  ['reviewer', 'POST', '/certifications/999999/refuse', { comment: '资料不清晰' }],
  ['finance', 'GET', '/withdrawals'],
  ['finance', 'GET', '/orders'],
  ['finance', 'POST', '/orders/999999/refund', { reason: '重复下单' }],
  ['finance', 'POST', '/withdrawals/999999/refuse', { reason: '资料不符' }],
  ['admin', 'GET', '/accounts'],
  ['admin', 'POST', '/accounts/999999/disable', {}],
  ['admin', 'GET', '/audit'],
  ['admin', 'GET', '/operators'],
  ['admin', 'POST', '/operators/999999/disable'],
]

describe('each role calls its own part of the console only (admin calls all)', () => {
  // Thirteen calls times four roles make 52 cases. For an owner of finance, the finance and admin
  // rows expect access, while reviewer and content expect 403. The rows carry role names because
  // the sessions do not exist yet at this point.
  const cases = calls.flatMap(([owner, method, url, body]) =>
    (['reviewer', 'finance', 'content', 'admin'] as const).map((role) => ({
      role,
      method,
      url,
      body,
      allowed: owner === 'signedIn' || role === owner || role === 'admin',
    })),
  )
  it.each(cases)('$role $method $url → allowed: $allowed', async ({ role, method, url, body, allowed }) => {
    const res = await call(c, sessions[role], method, url, body)
    // Ruling out 401 as well keeps a lost session from passing as allowed.
    if (allowed) expect([401, 403]).not.toContain(res.statusCode)
    else expect(res.statusCode).toBe(403)
  })
})

describe('cross-site requests', () => {
  const refuse = { comment: '资料不清晰' }
  // Each entry makes its headers from a live session and spoils one thing. In the forged case
  // cookie and header agree with each other, so comparing those two alone would let it through;
  // the value has to belong to the session. The last two send the right csrf value, leaving only
  // the origin or fetch-site header to cause the refusal.
  it.each([
    ['no csrf header', (s: Session) => ({ cookie: s.cookie, origin: ORIGIN })],
    ['a wrong csrf header', (s: Session) => ({ cookie: s.cookie, origin: ORIGIN, 'x-csrf-token': `${s.csrf.slice(0, -2)}xx` })],
    [
      'a csrf header matching a cookie of its own making',
      (_s: Session) => ({ cookie: `${_s.cookie.replace(/csrf=[^;]*/, 'csrf=forged')}`, origin: ORIGIN, 'x-csrf-token': 'forged' }),
    ],
    ['a foreign origin', (s: Session) => ({ cookie: s.cookie, origin: 'https://evil.example', 'x-csrf-token': s.csrf })],
    ['a cross-site fetch', (s: Session) => ({ cookie: s.cookie, 'sec-fetch-site': 'cross-site', 'x-csrf-token': s.csrf })],
  ])('refuses a state change with %s', async (_case, headers) => {
    const res = await c.t.inject({ method: 'POST', url: '/console/api/certifications/999999/refuse', payload: refuse, headers: headers(sessions.reviewer) })
    expect(res.statusCode).toBe(403)
  })

  it('refuses a sign-in posted from another site', async () => {
    const res = await c.t.inject({
      method: 'POST',
      url: '/console/api/session',
      payload: { name: 'x', password: 'y', code: '123456' },
      headers: { origin: 'https://evil.example' },
    })
    expect(res.statusCode).toBe(403)
  })

  it('takes the same call with the header, from its own origin', async () => {
    // The 404 shows the request got past the header checks to the record lookup, so the 403s above
    // come from the headers and not from the reviewer's role.
    expect((await call(c, sessions.reviewer, 'POST', '/certifications/999999/refuse', refuse)).statusCode).toBe(404)
  })
})

describe('operator sessions and app tokens stay apart', () => {
  it('refuses an app token on the console API', async () => {
    const { token } = await c.t.signIn()
    expect((await c.t.inject({ url: '/console/api/overview', headers: { token } })).statusCode).toBe(401)
  })

  it('refuses an operator session on the app API', async () => {
    const res = await c.t.inject({ method: 'POST', url: '/api/user/person', headers: { cookie: sessions.admin.cookie, 'x-csrf-token': sessions.admin.csrf } })
    // The app API reports refusal as a code in the JSON body, whereas the console uses the HTTP
    // status.
    expect(res.json().code).toBe(401)
  })
})
