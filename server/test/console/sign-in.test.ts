/*
 * Tests the life of an operator account and its session: setup from a link, sign-in with password
 * and one-time code, lockout, timeouts, cookie flags and disabling. Most tests share one app whose
 * clock, `c.time`, they move forward by hand instead of waiting. The clock never goes back, so
 * each test makes its own operator and signs in afresh. One-time codes depend on that clock and
 * are accepted once, so every new attempt needs a code that has not been used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConsoleKeys } from '../../src/console/auth/keys'
import { issueSetupLink, setOperatorDisabled } from '../../src/console/services/operators'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, codeAt, makeOperator, ORIGIN, PASSWORD, secretOf, signIn, signInBody, type ConsoleTest } from './console-fixture'

let c: ConsoleTest
beforeAll(async () => {
  c = await buildConsoleApp()
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

/**
 * Returns the raw response without checking it, so tests can look at failed attempts and at the
 * cookies.
 */
const postSession = (body: object) => c.t.inject({ method: 'POST', url: '/console/api/session', payload: body, headers: { origin: ORIGIN } })

describe('setting up an operator account from its link', () => {
  it('shows the second factor, takes a password and a right code once, and refuses the link afterwards', async () => {
    const link = await issueSetupLink(
      { db: c.t.database.db, keys: loadConsoleKeys(c.t.settings), rules: c.t.settings.console },
      { name: 'setup1', role: 'reviewer' },
      c.time.now,
    )
    const shown = await c.t.inject(`/console/api/setup/${link.token}`)
    expect(shown.statusCode).toBe(200)
    const start = shown.json()
    expect(start).toMatchObject({ name: 'setup1', role: 'reviewer', passwordMinLength: 10 })
    expect(start.otpauthUri).toMatch(/^otpauth:\/\/totp\/.*secret=/)
    expect(start.qrDataUrl).toMatch(/^data:image\/png;base64,/)
    // The secret shown on the page must be the one stored for the operator, otherwise the codes
    // from the authenticator would never match.
    expect(start.secret).toBe(await secretOf(c.t, link.operatorId))

    const finish = (body: object) => c.t.inject({ method: 'POST', url: `/console/api/setup/${link.token}`, payload: body, headers: { origin: ORIGIN } })
    // The code is right here and only the password is too short; the next call turns this round.
    // Neither failure uses up the link, since the third call still succeeds.
    expect((await finish({ password: 'short', code: codeAt(start.secret, c.time.now) })).statusCode).toBe(400)
    // A fixed wrong code could by chance be the right one at this moment, so a second value stands
    // ready for that case.
    expect((await finish({ password: PASSWORD, code: '000000' === codeAt(start.secret, c.time.now) ? '111111' : '000000' })).statusCode).toBe(400)
    expect((await finish({ password: PASSWORD, code: codeAt(start.secret, c.time.now) })).statusCode).toBe(200)

    // Uses the code of the next 30-second step. An already spent code could be refused for its own
    // sake, whereas this leaves the link as the reason for the 410.
    const again = await finish({ password: PASSWORD, code: codeAt(start.secret, c.time.now + 30) })
    expect(again.statusCode).toBe(410)
    expect(again.json().message).toContain('设置链接无效')
    expect((await c.t.inject(`/console/api/setup/${link.token}`)).statusCode).toBe(410)
  })

  it('refuses a link past its lifetime', async () => {
    const link = await issueSetupLink(
      { db: c.t.database.db, keys: loadConsoleKeys(c.t.settings), rules: c.t.settings.console },
      { name: 'setup2', role: 'finance' },
      c.time.now,
    )
    // The clock moves by exactly the lifetime, so the link must already be dead at that very
    // second, not one second later.
    c.time.advance(c.t.settings.console.setupLinkSeconds)
    expect((await c.t.inject(`/console/api/setup/${link.token}`)).statusCode).toBe(410)
  })
})

describe('signing in with name, password and code', () => {
  it('answers the session with its csrf token and sets the cookies', async () => {
    const op = await makeOperator(c, 'signin1', 'finance')
    const res = await postSession(signInBody(op.name, c.nextCode(op.secret)))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: op.id, name: 'signin1', role: 'finance' })
    const session = res.cookies.find((cookie) => cookie.name === 'lumora_console')!
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' })
    const csrf = res.cookies.find((cookie) => cookie.name === 'csrf')!
    // The page's script has to read this cookie, so it must not be `httpOnly`, unlike the session
    // cookie. Its value equals the token in the response body.
    expect(csrf.httpOnly).toBeFalsy()
    expect(csrf.value).toBe(res.json().csrf)
  })

  it('refuses a wrong password, a wrong code and an unknown name with one and the same answer', async () => {
    const op = await makeOperator(c, 'signin2', 'reviewer')
    const code = c.nextCode(op.secret)
    // Picks a value sure to differ from the current code, so this attempt cannot succeed by
    // coincidence.
    const wrongCode = code === '123456' ? '654321' : '123456'
    const answers = [
      await postSession(signInBody(op.name, code, 'wrong password!!')),
      await postSession(signInBody(op.name, wrongCode)),
      await postSession(signInBody('nobody-here', code)),
    ]
    expect(answers.map((res) => res.statusCode)).toEqual([401, 401, 401])
    // A set of the three messages has size 1 only if they are identical. The answer therefore does
    // not tell which part was wrong or whether the name exists.
    expect(new Set(answers.map((res) => res.json().message)).size).toBe(1)
  })

  it('takes a code once: the same code again, or one of an earlier step, is refused', async () => {
    const op = await makeOperator(c, 'signin3', 'reviewer')
    const code = c.nextCode(op.secret)
    expect((await postSession(signInBody(op.name, code))).statusCode).toBe(200)
    expect((await postSession(signInBody(op.name, code))).statusCode).toBe(401)
    c.time.advance(30)
    // After the advance, `now - 30` is the moment before it, so this code belongs to the step just
    // left. It must be refused although the clock is only one step further.
    expect((await postSession(signInBody(op.name, codeAt(op.secret, c.time.now - 30)))).statusCode).toBe(401)
  })

  it('locks the account after five wrong tries, right credentials included, until the lockout ends', async () => {
    const op = await makeOperator(c, 'signin4', 'reviewer')
    // Each try comes with a valid new code, so the password is the only thing wrong. All five
    // still answer 401; the lock shows from the sixth on.
    for (let i = 0; i < 5; i++) expect((await postSession(signInBody(op.name, c.nextCode(op.secret), 'wrong password!!'))).statusCode).toBe(401)
    const locked = await postSession(signInBody(op.name, c.nextCode(op.secret)))
    expect(locked.statusCode).toBe(423)
    expect(locked.json().message).toContain('锁定')
    // Moving by exactly the lockout time must be enough for the right credentials to work again.
    c.time.advance(c.t.settings.console.lockoutSeconds)
    expect((await postSession(signInBody(op.name, c.nextCode(op.secret)))).statusCode).toBe(200)
  })
})

describe('an operator session', () => {
  it('answers who is signed in until sign-out, and nothing after it', async () => {
    const op = await makeOperator(c, 'session1', 'content')
    const session = await signIn(c, op)
    const me = await call(c, session, 'GET', '/session')
    expect(me.json()).toMatchObject({ name: 'session1', role: 'content', csrf: session.csrf })
    expect((await call(c, session, 'DELETE', '/session')).statusCode).toBe(200)
    // The old cookie is sent once more after sign-out, which shows that the session ended on the
    // server and not just in the browser.
    expect((await call(c, session, 'GET', '/session')).statusCode).toBe(401)
  })

  it.each([
    ['idle past the idle timeout', (idle: number) => [idle]],
    ['past the absolute limit, however busy', (idle: number, max: number) => Array.from({ length: Math.ceil(max / (idle - 60)) }, () => idle - 60)],
  ])('ends when %s', async (_case, steps) => {
    // The length of the description keeps the names apart: `session-26` and `session-37`. A new
    // case with a description of equal length would clash.
    const op = await makeOperator(c, `session-${_case.length}`, 'content')
    const session = await signIn(c, op)
    const { sessionIdleSeconds, sessionMaxSeconds } = c.t.settings.console
    let last = 200
    for (const step of steps(sessionIdleSeconds, sessionMaxSeconds)) {
      c.time.advance(step)
      // The request is part of the scenario, not just a check: it counts as activity and restarts
      // the idle time before the next step.
      last = (await call(c, session, 'GET', '/session')).statusCode
    }
    expect(last).toBe(401)
  })
})

describe('the session cookie behind https', () => {
  it('is Secure when the public address is https', async () => {
    // The public address is set when an app is built, so this case needs an app of its own.
    // `afterAll` closes only the shared one, hence the `finally`.
    const https = await buildConsoleApp({ env: { PUBLIC_URL: 'https://ops.example.org' } })
    try {
      const op = await makeOperator(https, 'secure1', 'admin')
      const res = await https.t.inject({
        method: 'POST',
        url: '/console/api/session',
        payload: signInBody(op.name, https.nextCode(op.secret)),
        headers: { origin: 'https://ops.example.org' },
      })
      expect(res.statusCode).toBe(200)
      expect(res.cookies.map((cookie) => [cookie.name, cookie.secure])).toEqual([
        ['lumora_console', true],
        ['csrf', true],
      ])
    } finally {
      await https.t.close()
    }
  })
})

describe('a disabled operator', () => {
  it('loses the open session at once and cannot sign in until enabled', async () => {
    const op = await makeOperator(c, 'disabled1', 'reviewer')
    const session = await signIn(c, op)
    await setOperatorDisabled(c.t.database.db, op.name, true, c.time.now)
    // The session was open before the account was disabled and no time has passed, so the
    // operator's state must be checked on each request and not only at sign-in.
    expect((await call(c, session, 'GET', '/session')).statusCode).toBe(401)
    // Correct credentials get the same 401 status as wrong ones while the account is disabled.
    expect((await postSession(signInBody(op.name, c.nextCode(op.secret)))).statusCode).toBe(401)
    await setOperatorDisabled(c.t.database.db, op.name, false, c.time.now)
    expect((await postSession(signInBody(op.name, c.nextCode(op.secret)))).statusCode).toBe(200)
  })
})
