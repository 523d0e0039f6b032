/*
 * Captures what the app logs at trace level and checks that requests and sign-ins leave useful
 * lines without their secrets. One app and one `lines` array serve all the tests: the first reads
 * everything since start-up, and the later ones empty the array before they act. The tests
 * therefore depend on running in order, not side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, png } from './fixtures/media'
import { login, otherCode, postForm, requestCode } from './fixtures/sign-in'
import { buildTestApp, type TestApp } from './helper'

describe('request logs', () => {
  let t: TestApp
  const lines: string[] = []
  let token: string

  beforeAll(async () => {
    t = await buildTestApp({
      env: { LOG_LEVEL: 'trace' },
      deps: { logStream: { write: (line) => void lines.push(line) } },
    })
    ;({ token } = await t.signIn())
  })
  afterAll(() => t.close())

  it('carry method, path and status but never a token, code, password or identity number', async () => {
    // Each value is distinctive, so a plain text search of the log cannot hit it by accident.
    const secrets = {
      code: '918273',
      captcha: 'c4ptch4',
      password: 'hunter2-secret',
      usersign: 'sig-abcdef-secret',
      idcard: '110101199003071234',
      access_token: 'oauth-proof-secret',
    }
    await t.inject({ method: 'POST', url: '/api/user/person', headers: { token } })
    // A token in the query string does not sign the caller in, so this request ends in 401, and
    // the logged `url` must lose the whole query.
    await t.inject({ method: 'GET', url: `/api/user/person?token=${token}&code=${secrets.code}` })
    await t.inject({
      method: 'POST',
      url: '/api/index/articleDetails',
      payload: new URLSearchParams({ token, id: 'not-a-number', ...secrets }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const upload = multipartBody([
      { name: 'token', value: token },
      { name: 'file', filename: 'a.png', type: 'image/png', bytes: png },
    ])
    await t.inject({ method: 'POST', url: '/api/common/upload', ...upload })

    const log = lines.join('')
    for (const value of [token, ...Object.values(secrets)]) expect(log).not.toContain(value)

    // Start-up and other lines carry no `status`; what remains is one entry per finished request.
    // `signIn` in the set-up works on the database directly and so adds none.
    const completed = lines.map((line) => JSON.parse(line)).filter((entry) => entry.status !== undefined)
    expect(completed.map((entry) => [entry.method, entry.url, entry.status])).toEqual([
      ['POST', '/api/user/person', 200],
      ['GET', '/api/user/person', 401],
      ['POST', '/api/index/articleDetails', 200],
      ['POST', '/api/common/upload', 200],
    ])
    expect(completed.every((entry) => typeof entry.ms === 'number' && typeof entry.reqId === 'string')).toBe(true)
  })

  it('keep the request line to its few fields', async () => {
    // Emptied in place, because the log stream holds on to this same array.
    lines.length = 0
    await t.inject({ method: 'POST', url: '/api/user/person', headers: { token } })
    const [line] = lines
    // The sorted key list is exact: a new field in the request line fails here, as would the
    // process id and host name that pino adds by default.
    expect(Object.keys(JSON.parse(line!)).sort()).toEqual(['level', 'method', 'ms', 'reqId', 'status', 'time', 'url'])
    expect(line!.length).toBeLessThan(130)
  })

  it('hide secret fields in anything else logged, at the top level or one level down', () => {
    lines.length = 0
    t.app.log.info({ token: 'top-secret-1', body: { code: 'top-secret-2', id: 7 }, fields: { idcard: 'top-secret-3' } }, 'probe')
    // Parsing the joined text works only if exactly one line was written.
    const entry = JSON.parse(lines.join(''))
    expect(entry).toMatchObject({ token: '[hidden]', body: { code: '[hidden]', id: 7 }, fields: { idcard: '[hidden]' } })
  })

  it('carry neither the SMS code nor the token nor the chat signature of a sign-in', async () => {
    lines.length = 0
    const mobile = '13566667777'
    const code = await requestCode(t, mobile)
    // The wrong code goes first, so the refused attempt is covered too; the right code must still
    // work after it.
    await login(t, mobile, otherCode(code))
    const { token: issued } = (await login(t, mobile, code)).data.userinfo
    const { usersign } = (await postForm(t, '/api/user/getUserSig', { type: 1 }, { token: issued })).json().data

    const log = lines.join('')
    // The code as a number of its own, not as six digits inside a time stamp.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    expect(log).not.toContain(issued)
    expect(log).not.toContain(usersign)
    // The mobile number is masked rather than dropped: the first three and last four digits stay,
    // which still lets a maintainer match a line to a user.
    expect(log).not.toContain(mobile)
    expect(log).toContain('135****7777')
  })
})
