/*
 * Runs the console's content calls against one shared app and checks which roles may use them,
 * that the app's public endpoints show a change straight away, and which picture uploads are
 * taken. The setup signs in one operator per role and keeps the sessions by role. Changes go in
 * through the console with a session, and the results are read back from the app's own URLs
 * without one. Rows stay from test to test, so the checks look for single entries and do not
 * compare whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperatorRole } from '../../src/schemas/console'
import { multipartBody, png, text } from '../fixtures/media'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, ORIGIN, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
const sessions = {} as Record<OperatorRole, Session>
beforeAll(async () => {
  c = await buildConsoleApp()
  // One operator at a time, because they share a clock: set-up computes its code from the clock as
  // it stands, and each sign-in then moves it 30 s on for a fresh code. Run side by side, they
  // could shift the clock under each other.
  for (const role of ['reviewer', 'finance', 'content', 'admin'] as const) sessions[role] = await signIn(c, await makeOperator(c, `content-${role}`, role))
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

const banner = { place: 1, img: '/uploads/banner.png', opensText: true, content: '<p>新春活动</p>', sort: 1, enabled: true }
const appData = async (url: string) => (await c.t.inject(url)).json().data

describe('content calls are the content team’s (and admin’s) only', () => {
  const calls: ['GET' | 'POST' | 'DELETE', string, object?][] = [
    ['GET', '/content/banners'],
    ['POST', '/content/banners', banner],
    ['DELETE', '/content/banners/999999'],
    ['GET', '/content/categories'],
    ['GET', '/content/agreements'],
    ['GET', '/content/faq'],
    ['POST', '/content/notices', { title: '维护通知', content: '<p>今晚维护</p>', audience: 'all' }],
    ['GET', '/assessments'],
    ['GET', '/assessments/999999'],
  ]
  // Nine calls by four roles give 36 cases, 18 of them allowed. The table is built before the
  // setup has run, so it holds role names and the test looks the session up itself.
  const cases = calls.flatMap(([method, url, body]) =>
    (['reviewer', 'finance', 'content', 'admin'] as const).map((role) => ({ role, method, url, body, allowed: role === 'content' || role === 'admin' })),
  )
  it.each(cases)('$role $method $url → allowed: $allowed', async ({ role, method, url, body, allowed }) => {
    const res = await call(c, sessions[role], method, url, body)
    // Being let in is not the same as succeeding: 999999 stands for a record that need not exist,
    // so an allowed role may still get another error. Only the two access answers are ruled out.
    if (allowed) expect([401, 403]).not.toContain(res.statusCode)
    else expect(res.statusCode).toBe(403)
  })
})

describe('a change is seen by the app at once', () => {
  it('a banner added, switched off and deleted', async () => {
    const made = (await call(c, sessions.content, 'POST', '/content/banners', { ...banner, content: '<p>春季特惠</p>' })).json()
    expect(await appData('/api/index/banner?status=1')).toContainEqual({ id: made.id, img: banner.img, type: 1, content: '<p>春季特惠</p>' })

    // An update sends a full banner and not just the switch, so this one also puts the text back
    // to that of the shared sample.
    expect((await call(c, sessions.content, 'POST', `/content/banners/${made.id}`, { ...banner, enabled: false })).statusCode).toBe(200)
    expect((await appData('/api/index/banner?status=1')).map((b: { id: number }) => b.id)).not.toContain(made.id)

    expect((await call(c, sessions.content, 'DELETE', `/content/banners/${made.id}`)).statusCode).toBe(200)
    const audit = await c.t.database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target_kind', '=', 'banner')
      .where('target_id', '=', String(made.id))
      .orderBy('id')
      .execute()
    // The && keeps a missing side as null: a create has nothing before it and a delete nothing
    // after. The switch can be followed down the rows, from true to false, and the delete records
    // the false it removed.
    expect(
      audit.map((row) => [row.action, row.before_json && JSON.parse(row.before_json).enabled, row.after_json && JSON.parse(row.after_json).enabled]),
    ).toEqual([
      ['banner.create', null, true],
      ['banner.update', true, false],
      ['banner.delete', false, null],
    ])
  })

  it('a notice for counselors only is not in the list everyone reads', async () => {
    await call(c, sessions.content, 'POST', '/content/notices', { title: '咨询师须知', content: '<p>请按时接单</p>', audience: 'counselors' })
    await call(c, sessions.content, 'POST', '/content/notices', { title: '春节放假通知', content: '<p>放假安排</p>', audience: 'all' })
    const titles = (await appData('/api/index/article')).map((a: { title: string }) => a.title)
    // The notice for everyone must be there, or an empty list would pass the check below it.
    expect(titles).toContain('春节放假通知')
    expect(titles).not.toContain('咨询师须知')
  })

  it('an agreement text replaces the cached one', async () => {
    // Reading the text before the change gives a cache something to hold, so the second read shows
    // that the old answer is no longer served.
    expect((await appData('/api/index/agreement')).policy).toBeTypeOf('string')
    expect((await call(c, sessions.content, 'POST', '/content/agreements/policy', { value: '<p>新版隐私政策</p>' })).statusCode).toBe(200)
    expect((await appData('/api/index/agreement')).policy).toBe('<p>新版隐私政策</p>')
  })

  it('a category renamed shows under its new name', async () => {
    await call(c, sessions.content, 'POST', '/content/categories', { name: '情绪管理', image: '/uploads/c.png', sort: 0 })
    // The id needed for the rename is found through the list, by the name just given.
    const created = (await call(c, sessions.content, 'GET', '/content/categories')).json().items.find((x: { name: string }) => x.name === '情绪管理')
    await call(c, sessions.content, 'POST', `/content/categories/${created.id}`, { name: '情绪与压力', image: '/uploads/c.png', sort: 0 })
    expect((await appData('/api/index/category')).map((x: { name: string }) => x.name)).toContain('情绪与压力')
  })

  it.each([
    ['an unknown record', 'POST', '/content/faq/999999', { title: '问题', content: '', sort: 0 }, 404],
    ['an empty title', 'POST', '/content/faq', { title: '', content: '', sort: 0 }, 400],
    ['an unknown text page', 'POST', '/content/agreements/nope', { value: '' }, 400],
  ] as const)('refuses %s', async (_name, method, url, body, status) => {
    expect((await call(c, sessions.content, method, url, body)).statusCode).toBe(status)
  })
})

describe('a picture for content', () => {
  // The shared call helper passes on no headers of a multipart body, whose boundary the server
  // needs, so this request is built by hand with the same cookie, token and origin. The default
  // session is read at each call, after the setup has filled it in.
  const upload = (bytes: Buffer, session = sessions.content) => {
    const { payload, headers } = multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', bytes }])
    return c.t.inject({
      method: 'POST',
      url: '/console/api/content/upload',
      payload,
      headers: { ...headers, cookie: session.cookie, 'x-csrf-token': session.csrf, origin: ORIGIN },
    })
  }

  it('is stored as a public upload the app can show', async () => {
    const res = await upload(png)
    expect(res.statusCode).toBe(200)
    const { url } = res.json()
    expect(url).toMatch(/^\/uploads\//)
    // Fetched without a cookie, as the app would do it.
    expect((await c.t.inject(url)).statusCode).toBe(200)
  })

  // Both rows are sent as a.png with type image/png, so the 400 for the text has to come from its
  // bytes. The reviewer sends a good picture, which leaves the role as the reason for the 403.
  it.each([
    ['a file that is no picture', text, 'content' as const, 400],
    ['a reviewer', png, 'reviewer' as const, 403],
  ])('is refused for %s', async (_name, bytes, role, status) => {
    expect((await upload(bytes, sessions[role])).statusCode).toBe(status)
  })
})
