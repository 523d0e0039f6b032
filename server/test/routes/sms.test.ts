/*
 * Exercises sending SMS codes and signing in with them, through HTTP requests to a test app and
 * then by looking at the answers, the `sms_codes` rows and the outbox file. Most groups build
 * their app with a hand-moved clock that counts seconds, shared by the tests of that group, so a
 * test may only rely on time passed since its own first step. Fresh numbers keep tests from using
 * up each other's limits. The parallel groups check that the limits hold when requests overlap,
 * not just when they come one after another.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { outboxFileOf } from '../../src/providers/sms/console-outbox'
import type { SmsSender } from '../../src/providers/sms/sms-sender'
import { answerOf, freshMobile, interleaving, login, manualClock, otherCode, postForm, requestCode } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

/**
 * The resend interval and the hourly address limit both answer with this text, so a test that
 * expects it must rule the other limit out.
 */
const TOO_SOON = '发送太频繁，请稍后再试'
const DAILY = '今日验证码发送次数已达上限'
const EXPIRED = '验证码已过期，请重新获取'
const WRONG = '验证码错误'

// The address limit is tested on its own; elsewhere it must not get in the way.
const roomyAddressLimit = { SMS_SENDS_PER_ADDRESS_HOUR: '100000' }

describe('/api/sms/send', () => {
  const time = manualClock()
  let t: TestApp
  const send = (mobile: string, event = 'mobilelogin') => answerOf(postForm(t, '/api/sms/send', { mobile, event }))

  beforeAll(async () => {
    t = await buildTestApp({ env: roomyAddressLimit, deps: { clock: time.clock }, wrapDb: interleaving })
  })
  afterAll(() => t.close())

  it('answers 发送成功 and writes one outbox line with a six-digit code, stored only as a hash', async () => {
    const mobile = freshMobile()
    expect(await send(mobile)).toEqual({ code: 1, msg: '发送成功', data: null })

    // The outbox gathers one JSON object per line from all sends of this app, so the lines are
    // narrowed to this test's number before counting.
    const lines = fs
      .readFileSync(outboxFileOf(t.dataDir), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
    const mine = lines.filter((line) => line.mobile === mobile)
    // Comparing the whole array proves there is exactly one line as well as what it holds.
    expect(mine).toEqual([{ mobile, event: 'mobilelogin', code: expect.stringMatching(/^\d{6}$/), time: time.now }])
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(outboxFileOf(t.dataDir)).mode & 0o777).toBe(0o600)

    const rows = await t.database.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    // The row is searched as one string, so the plain code would be found in whichever column it
    // had been put.
    expect(JSON.stringify(rows)).not.toContain(mine[0].code)
    // A code lives 300 seconds from the moment it is sent; the sign-in cases below test both sides
    // of that limit.
    expect(rows[0]).toMatchObject({ status: 'active', attempts: 0, expires_at: time.now + 300 })
  })

  it.each([
    ['too short', '1380000000'],
    ['too long', '138000000000'],
    ['not starting with 1', '23800000000'],
    ['with letters', '1380000000a'],
    ['empty', ''],
    ['full-width digits', '１３８００００００００'],
  ])('refuses a number that is %s', async (_case, mobile) => {
    expect(await send(mobile)).toEqual({ code: 0, msg: '手机号格式不正确', data: null })
  })

  it.each(['register', 'resetpwd', ''])('refuses the event %j', async (event) => {
    expect(await send(freshMobile(), event)).toEqual({ code: 0, msg: '不支持的短信类型', data: null })
  })

  it('refuses a request without the fields', async () => {
    expect(await answerOf(postForm(t, '/api/sms/send', { event: 'mobilelogin' }))).toEqual({ code: 0, msg: '缺少参数 mobile', data: null })
  })

  // Each row: what happens to a fresh number (time moves by the clock), and the last answer.
  it.each<[string, (mobile: string) => Promise<unknown>, string]>([
    [
      'a second send within 60 s',
      async (m) => {
        await send(m)
        // One second short of the interval; the next row waits the full 60 and is let through, so
        // the limit itself already counts as waited.
        time.advance(59)
        return send(m)
      },
      TOO_SOON,
    ],
    [
      'a second send after 60 s',
      async (m) => {
        await send(m)
        time.advance(60)
        return send(m)
      },
      '发送成功',
    ],
    [
      'an eleventh send within a day',
      async (m) => {
        // Sends go out at 0, 60, up to 540 seconds, and the clock stands at 600 for the eleventh.
        // The resend interval is over by then, so the refusal can only come from the daily cap.
        for (let i = 0; i < 10; i++) {
          expect((await send(m)).code).toBe(1)
          time.advance(60)
        }
        return send(m)
      },
      DAILY,
    ],
    [
      'a send a day after the first of ten',
      async (m) => {
        for (let i = 0; i < 10; i++) {
          await send(m)
          time.advance(60)
        }
        // The loop has used 600 seconds, so this lands exactly 86,400 after the first send. The
        // second send is then 86,340 seconds old, still within a day, so one send dropping out of
        // the count is enough to make room.
        time.advance(86_400 - 600)
        return send(m)
      },
      '发送成功',
    ],
  ])('%s', async (_case, steps, msg) => {
    expect(await steps(freshMobile())).toMatchObject({ msg })
  })

  it('limits each number on its own', async () => {
    const [a, b] = [freshMobile(), freshMobile()]
    expect((await send(a)).code).toBe(1)
    expect((await send(b)).code).toBe(1)
    // The clock has not moved since the first send to `a`, so its interval is still running, and
    // the send to `b` in between has not reset it.
    expect(await send(a)).toMatchObject({ msg: TOO_SOON })
  })

  it('keeps a burst of parallel sends to one within the resend interval', async () => {
    const mobile = freshMobile()
    // The clock stands still during the burst, so the 24 requests that lose must all meet the
    // resend interval. A check made apart from the insert could let several through.
    const answers = await Promise.all(Array.from({ length: 25 }, () => send(mobile)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === TOO_SOON)).toBe(true)
    const rows = await t.database.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()
    // A refused send leaves no row behind, so it does not count towards later limits either.
    expect(rows).toHaveLength(1)
  })
})

describe('/api/sms/send daily cap under parallel requests', () => {
  let t: TestApp
  beforeAll(async () => {
    // No resend interval, so only the daily cap stands between the burst and the gateway.
    t = await buildTestApp({ env: { ...roomyAddressLimit, SMS_RESEND_SECONDS: '0' }, wrapDb: interleaving })
  })
  afterAll(() => t.close())

  // Ten successes and thirty daily-cap refusals add up to the forty requests, so no request failed
  // for another reason.
  it('lets exactly ten of forty parallel sends through and leaves one usable code', async () => {
    const mobile = freshMobile()
    const answers = await Promise.all(Array.from({ length: 40 }, () => answerOf(postForm(t, '/api/sms/send', { mobile, event: 'mobilelogin' }))))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(10)
    expect(answers.filter((a) => a.msg === DAILY)).toHaveLength(30)

    const rows = await t.database.db.selectFrom('sms_codes').select('status').where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(10)
    // A new code replaces the one before it. Were two left active, a number would have two codes
    // to guess at and two sets of tries.
    expect(rows.filter((row) => row.status === 'active')).toHaveLength(1)
    const outbox = fs.readFileSync(outboxFileOf(t.dataDir), 'utf8').trim().split('\n')
    // The outbox is checked apart from the rows, since a refused request could still have sent a
    // message without storing a code.
    expect(outbox.filter((line) => JSON.parse(line).mobile === mobile)).toHaveLength(10)
  })
})

describe('/api/sms/send per address', () => {
  const time = manualClock()
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: { SMS_SENDS_PER_ADDRESS_HOUR: '3' }, deps: { clock: time.clock } })
  })
  afterAll(() => t.close())

  it('caps how many numbers one address can have texted in an hour', async () => {
    // The address limiter keeps its window on the system clock, the codes on the app's.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      const send = () => answerOf(postForm(t, '/api/sms/send', { mobile: freshMobile(), event: 'mobilelogin' }))
      // A new number for each send keeps the per-number limits out of the way, which leaves the
      // address limit as the reason for the refusal that follows.
      for (let i = 0; i < 3; i++) expect((await send()).code).toBe(1)
      expect(await send()).toMatchObject({ code: 0, msg: TOO_SOON })
      // Both clocks must move by the same hour: this one counts in seconds, the system clock below
      // in milliseconds.
      time.advance(3600)
      vi.setSystemTime(Date.now() + 3_600_000)
      expect((await send()).code).toBe(1)
    } finally {
      // Runs even when an expectation fails, so the faked date does not leak into later tests.
      vi.useRealTimers()
    }
  })

  it('counts only sends whose fields passed their check', async () => {
    // From an address of its own, so the case above has not used its hour.
    const send = (fields: Record<string, string>) =>
      answerOf(
        t.inject({
          method: 'POST',
          url: '/api/sms/send',
          remoteAddress: '203.0.113.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        }),
      )
    // These lack `event` and are refused. If they counted, five of them would use up the hourly
    // limit of three and the first complete send below would fail.
    for (let i = 0; i < 5; i++) expect((await send({ mobile: freshMobile() })).code).toBe(0)
    for (let i = 0; i < 3; i++) expect((await send({ mobile: freshMobile(), event: 'mobilelogin' })).code).toBe(1)
    expect(await send({ mobile: freshMobile(), event: 'mobilelogin' })).toMatchObject({ code: 0, msg: TOO_SOON })
  })
})

describe('an SMS provider that fails', () => {
  const time = manualClock()
  let t: TestApp
  // Read by the sender at each call, so the test can bring the provider back without building a
  // new app.
  let failing = true
  const delivered: string[] = []
  const sender: SmsSender = {
    async send({ code }) {
      if (failing) throw new Error(`gateway down while sending ${code}`)
      // Reached only when the send does not throw, so the list holds just the codes that were
      // delivered.
      delivered.push(code)
    },
  }
  beforeAll(async () => {
    t = await buildTestApp({ env: roomyAddressLimit, deps: { clock: time.clock, smsSender: sender } })
  })
  afterAll(() => t.close())

  it('answers 短信发送失败, voids the code it could not deliver and counts the try', async () => {
    const mobile = freshMobile()
    expect(await answerOf(postForm(t, '/api/sms/send', { mobile, event: 'mobilelogin' }))).toEqual({
      code: 0,
      msg: '短信发送失败，请稍后再试',
      data: null,
    })
    const rows = await t.database.db.selectFrom('sms_codes').select('status').where('mobile', '=', mobile).execute()
    // The row is kept and marked void, not deleted, so the try remains on record.
    expect(rows).toEqual([{ status: 'void' }])
    // The answer is that the code has expired, not that one must be requested first: a voided row
    // still shows that this number asked for a code.
    expect(await login(t, mobile, '123456')).toMatchObject({ code: 0, msg: EXPIRED })

    failing = false
    // Waits out the resend interval, so that the provider alone decides how the second send ends.
    time.advance(60)
    expect((await answerOf(postForm(t, '/api/sms/send', { mobile, event: 'mobilelogin' }))).code).toBe(1)
    expect(await login(t, mobile, delivered.at(-1)!)).toMatchObject({ code: 1 })
  })
})

describe('SMS code rules at sign-in', () => {
  const time = manualClock()
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: roomyAddressLimit, deps: { clock: time.clock } })
  })
  afterAll(() => t.close())

  // Each row: a fresh number has been sent a code; the steps end with the answer checked.
  it.each<[string, (mobile: string, code: string) => Promise<unknown>, { code: number; msg?: string }]>([
    ['the right code', (m, c) => login(t, m, c), { code: 1 }],
    ['the right code with spaces around it', (m, c) => login(t, m, ` ${c} `), { code: 1 }],
    ['a wrong code', (m, c) => login(t, m, otherCode(c)), { code: 0, msg: WRONG }],
    ['a code that is not six digits', (m) => login(t, m, '12ab'), { code: 0, msg: WRONG }],
    ['an empty code', (m) => login(t, m, ''), { code: 0, msg: '请输入验证码' }],
    ['the right code just before 5 minutes', (m, c) => (time.advance(299), login(t, m, c)), { code: 1 }],
    ['the right code at 5 minutes', (m, c) => (time.advance(300), login(t, m, c)), { code: 0, msg: EXPIRED }],
    [
      'the right code after 4 wrong tries',
      async (m, c) => {
        // Passing `i` varies the wrong code from try to try. Four wrong tries leave one, which the
        // right code may still use.
        for (let i = 1; i <= 4; i++) await login(t, m, otherCode(c, i))
        return login(t, m, c)
      },
      { code: 1 },
    ],
    [
      'the 5th wrong try',
      async (m, c) => {
        for (let i = 1; i <= 4; i++) await login(t, m, otherCode(c, i))
        // The fifth wrong try is still compared and answered as wrong; the next row shows that it
        // also ends the code, so even the right one then counts as expired.
        return login(t, m, otherCode(c, 5))
      },
      { code: 0, msg: WRONG },
    ],
    [
      'the right code after 5 wrong tries',
      async (m, c) => {
        for (let i = 1; i <= 5; i++) await login(t, m, otherCode(c, i))
        return login(t, m, c)
      },
      { code: 0, msg: EXPIRED },
    ],
    ['a code already used', async (m, c) => (await login(t, m, c), login(t, m, c)), { code: 0, msg: EXPIRED }],
    [
      'the old code after a new one was sent',
      async (m, c) => {
        // Sixty seconds satisfy the resend interval yet stay well under the 300-second lifetime,
        // so the old code fails because it was replaced and not because of its age.
        time.advance(60)
        const fresh = await requestCode(t, m)
        // The new code may by chance equal the old one, which would then rightly sign in. The
        // expected answer is returned in that case, so the test does not fail at random.
        return fresh === c ? { code: 0, msg: WRONG } : login(t, m, c)
      },
      { code: 0, msg: WRONG },
    ],
    [
      'the new code after a new one was sent',
      async (m) => {
        time.advance(60)
        return login(t, m, await requestCode(t, m))
      },
      { code: 1 },
    ],
  ])('%s', async (_case, steps, expected) => {
    const mobile = freshMobile()
    // The code is requested at the current time of the shared clock, so the steps measure their
    // 299 or 300 seconds from here.
    const code = await requestCode(t, mobile)
    expect(await steps(mobile, code)).toMatchObject(expected)
  })

  it('asks for a code first when the number never got one', async () => {
    expect(await login(t, freshMobile(), '123456')).toEqual({ code: 0, msg: '请先获取验证码', data: null })
  })

  it('does not let one number sign in with the code of another', async () => {
    const [a, b] = [freshMobile(), freshMobile()]
    const codeOfA = await requestCode(t, a)
    // Number `b` has no code of its own yet, so the lookup must go by number; a lookup by code
    // alone would find the one sent to `a`.
    expect(await login(t, b, codeOfA)).toMatchObject({ msg: '请先获取验证码' })
    const codeOfB = await requestCode(t, b)
    // Skipped when both numbers happen to get the same code, as it would then be right for `b`
    // too.
    if (codeOfB !== codeOfA) expect(await login(t, b, codeOfA)).toMatchObject({ msg: WRONG })
    // The failed tries under `b` have neither used up nor spoiled the code of `a`.
    expect(await login(t, a, codeOfA)).toMatchObject({ code: 1 })
  })
})

describe('guessing codes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: roomyAddressLimit, wrapDb: interleaving })
  })
  afterAll(() => t.close())

  // Counts the tokens issued to a number. The inner join gives 0 when no user has that number, so
  // it also works before a first sign-in.
  const signInCount = async (mobile: string) =>
    (
      await t.database.db
        .selectFrom('user_tokens')
        .innerJoin('users', 'users.id', 'user_tokens.user_id')
        .select('user_tokens.id')
        .where('users.mobile', '=', mobile)
        .execute()
    ).length

  it('lets no sign-in through after many parallel wrong guesses, not even the right code', async () => {
    const mobile = freshMobile()
    const code = await requestCode(t, mobile)
    // The offsets run from 1 to 50, so the right code is not among the guesses.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => login(t, mobile, otherCode(code, i + 1))))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    // Exactly five guesses get compared. More would mean that parallel requests read the same
    // count of attempts before any of them raised it.
    expect(answers.filter((a) => a.msg === WRONG)).toHaveLength(5)
    expect(await login(t, mobile, code)).toMatchObject({ code: 0, msg: EXPIRED })
    expect(await signInCount(mobile)).toBe(0)
  })

  it('yields no sign-in from 10,000 guesses that include the right code', async () => {
    const mobile = freshMobile()
    const code = await requestCode(t, mobile)
    // Codes from 000000 on, the right one halfway, sent 100 at a time.
    const wrong: string[] = []
    // Stops at 9,999 wrong codes and skips the right one, which makes 10,000 guesses once it is
    // put in.
    for (let i = 0; wrong.length < 9_999; i++) if (String(i).padStart(6, '0') !== code) wrong.push(String(i).padStart(6, '0'))
    // The right code sits at index 5,000, the first guess of the 51st batch, long after the first
    // batch has spent the five tries.
    const guesses = [...wrong.slice(0, 5_000), code, ...wrong.slice(5_000)]
    let signedIn = 0
    for (let start = 0; start < guesses.length; start += 100) {
      const answers = await Promise.all(guesses.slice(start, start + 100).map((guess) => login(t, mobile, guess)))
      signedIn += answers.filter((a) => a.code === 1).length
    }
    expect(signedIn).toBe(0)
    expect(await signInCount(mobile)).toBe(0)
    // A failed sign-in must not create the account either.
    expect(await t.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined()
  })

  it('lets the right code sign in once when it is sent many times in parallel', async () => {
    const mobile = freshMobile()
    const code = await requestCode(t, mobile)
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(t, mobile, code)))
    // The code has to be marked used in the same step that checks it; otherwise several of the
    // twenty requests could find it active and each get a token. The nineteen others see it as
    // expired.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === EXPIRED)).toBe(true)
    expect(await signInCount(mobile)).toBe(1)
  })
})
