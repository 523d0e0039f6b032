/*
 * Tests the console's partner pages over HTTP: which role may call each moderation route, how a
 * partner application is listed, refused and closed to refusal once paid, and how a level edit is
 * validated and reaches the app. One app with one signed-in operator per role serves the whole
 * file. Fixtures create applications and payments from the app user's side, and operators then act
 * on them through `call`. The database is not reset between tests, so order matters: the last test
 * leaves the first level at 128.50.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperatorRole } from '../../src/schemas/console'
import { completeSandbox } from '../fixtures/payments'
import { copartner, depositPayText, levelsOf, PARTNER_IDENTITY, partnerFields } from '../fixtures/partners'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
const as: Partial<Record<OperatorRole, Session>> = {}
beforeAll(async () => {
  c = await buildConsoleApp()
  for (const role of ['reviewer', 'finance', 'content', 'admin'] as const) as[role] = await signIn(c, await makeOperator(c, `${role}1`, role))
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

/**
 * The entries exist only after `beforeAll` has run, so call this inside a test body. While the
 * suite is being collected it would return undefined despite the `!`.
 */
const session = (role: OperatorRole) => as[role]!

// A person who applied at the first level, not yet paid.
async function applied(): Promise<{ token: string; userId: number; id: number }> {
  const who = await c.t.signIn()
  const answer = await copartner(c.t, who.token, 'add', await partnerFields(c.t, who.token))
  // Code 1 is the app's sign of success. Throwing here reports the app's own message instead of a
  // confusing failure later in the calling test.
  if (answer.code !== 1) throw new Error(answer.msg)
  return { ...who, id: answer.data.copartner_id }
}

/**
 * `target_id` is matched as text, hence `String(id)`. Ordering by row id puts the oldest entry
 * first, so tests can take the first action from index 0.
 */
const auditOf = (kind: string, id: number) =>
  c.t.database.db.selectFrom('audit_log').selectAll().where('target_kind', '=', kind).where('target_id', '=', String(id)).orderBy('id').execute()

describe('who may call the moderation pages', () => {
  // reviewer: reports, posts, partner applications; finance: partner levels; admin: all
  it.each<[string, string, OperatorRole]>([
    ['GET', '/reports', 'reviewer'],
    ['GET', '/reports/1', 'reviewer'],
    ['POST', '/reports/1/handle', 'reviewer'],
    ['GET', '/posts', 'reviewer'],
    ['POST', '/posts/1/hide', 'reviewer'],
    ['POST', '/comments/1/restore', 'reviewer'],
    ['POST', '/listings/1/hide', 'reviewer'],
    ['GET', '/partner-applications', 'reviewer'],
    ['GET', '/partner-applications/1/identity', 'reviewer'],
    ['POST', '/partner-applications/1/refuse', 'reviewer'],
    ['GET', '/partner-levels', 'finance'],
    ['POST', '/partner-levels/999', 'finance'],
  ])('%s %s is for %s and admin', async (method, url, role) => {
    // One body serves all the POST rows: `note` for handling a report, `reason` for a refusal, and
    // the other three fields for a level.
    const body = method === 'POST' ? { note: 'x', reason: 'x', name: 'x', deposit: '1', commissionPercent: 1 } : undefined
    for (const other of ['reviewer', 'finance', 'content', 'admin'] as const) {
      const res = await call(c, session(other), method as 'GET' | 'POST', url, body)
      // A permitted role only has to get past the role check. The target may not exist, as with
      // level 999, so whatever status follows is accepted unless it is 403. For `/partner-levels`,
      // finance and admin must pass while reviewer and content must get 403.
      if (other === role || other === 'admin') expect(res.statusCode, other).not.toBe(403)
      else expect(res.statusCode, other).toBe(403)
    }
  })
})

describe('partner applications', () => {
  it('lists waiting applications and shows the identity pictures through signed addresses, recorded', async () => {
    const { id, userId } = await applied()
    const queue = (await call(c, session('reviewer'), 'GET', '/partner-applications')).json()
    // Matching by containment keeps this independent of other applications that may be waiting in
    // the shared database.
    expect(queue.items).toContainEqual(expect.objectContaining({ id, userId, name: '李合伙', status: 'applied', deposit: '99.00' }))
    const detail = (await call(c, session('reviewer'), 'GET', `/partner-applications/${id}`)).json()
    expect(detail).toMatchObject({ id, age: 32, identityMask: expect.not.stringContaining(PARTNER_IDENTITY), reason: '', paid: '' })

    const identity = (await call(c, session('reviewer'), 'GET', `/partner-applications/${id}/identity`)).json()
    expect(identity.identityNumber).toBe(PARTNER_IDENTITY)
    expect(identity.pictures).toHaveLength(2)
    // This request carries no operator session, so the signed address alone must be enough to load
    // the picture.
    const picture = await c.t.inject({ method: 'GET', url: identity.pictures[0].url })
    expect(picture.statusCode).toBe(200)
    // The exact list also shows that reading the detail page above wrote no audit row; only the
    // identity view did.
    expect((await auditOf('partner-application', id)).map((row) => row.action)).toEqual(['partner.identity-view'])
  })

  it('refuses a waiting application with its reason, once, and lists the paid ones', async () => {
    const { id, token } = await applied()
    expect((await call(c, session('reviewer'), 'POST', `/partner-applications/${id}/refuse`, { reason: '身份证照片不清晰' })).statusCode).toBe(200)
    // The second refusal must conflict, and the detail read next proves that the first reason was
    // not overwritten.
    expect((await call(c, session('reviewer'), 'POST', `/partner-applications/${id}/refuse`, { reason: '再拒' })).statusCode).toBe(409)
    expect((await call(c, session('reviewer'), 'GET', `/partner-applications/${id}`)).json()).toMatchObject({ status: 'refused', reason: '身份证照片不清晰' })
    const [audit] = await auditOf('partner-application', id)
    expect([audit!.action, JSON.parse(audit!.after_json!)]).toEqual([
      'partner.refuse',
      expect.objectContaining({ status: 'refused', reason: '身份证照片不清晰' }),
    ])
    // the person may apply again
    expect((await copartner(c.t, token, 'add', await partnerFields(c.t, token))).code).toBe(1)

    const paying = await applied()
    const pay = await depositPayText(c.t, paying.token, paying.id)
    await completeSandbox(c.t, pay.trade_no, pay.sign)
    const paid = (await call(c, session('reviewer'), 'GET', '/partner-applications?status=paid')).json()
    // An exact match works because this is the only deposit completed so far in the file. A test
    // placed earlier that pays one would add its id here.
    expect(paid.items.map((item: { id: number }) => item.id)).toEqual([paying.id])
    expect((await call(c, session('reviewer'), 'POST', `/partner-applications/${paying.id}/refuse`, { reason: '不符' })).statusCode).toBe(409)
  })
})

describe('partner levels', () => {
  it.each([
    { deposit: '0' },
    { deposit: '9.999' },
    { deposit: '-5' },
    { deposit: '九十九' },
    { commissionPercent: 51 },
    { commissionPercent: 2.5 },
    { name: '  ' },
  ])('refuses %j and keeps the level', async (over) => {
    const before = (await call(c, session('finance'), 'GET', '/partner-levels')).json().items
    const [level] = before
    // `over` is spread last, so each case replaces one field of an otherwise valid edit and the
    // 400 can only come from that field.
    const res = await call(c, session('finance'), 'POST', `/partner-levels/${level.id}`, { name: level.name, deposit: '99', commissionPercent: 10, ...over })
    expect(res.statusCode).toBe(400)
    expect((await call(c, session('finance'), 'GET', '/partner-levels')).json().items).toEqual(before)
  })

  it('changes a level with its audit row; the next deposit asks the new amount', async () => {
    const levels = (await call(c, session('finance'), 'GET', '/partner-levels')).json().items
    const first = levels[0]
    const res = await call(c, session('finance'), 'POST', `/partner-levels/${first.id}`, { name: first.name, deposit: '128.50', commissionPercent: 20 })
    expect(res.json()).toEqual({ id: first.id, name: first.name, deposit: '128.50', commissionPercent: 20 })
    const [audit] = await auditOf('partner-level', first.id)
    // The audit row stores the same shape the API returns: `before_json` equals the level as
    // listed and `after_json` equals the response to the edit.
    expect([JSON.parse(audit!.before_json!), JSON.parse(audit!.after_json!)]).toEqual([first, res.json()])
    expect((await levelsOf(c.t))[0]).toMatchObject({ money: '128.50', rate: 20 })

    const { token, id } = await applied()
    const pay = await depositPayText(c.t, token, id)
    const payment = await c.t.database.db.selectFrom('payments').select('amount_fen').where('trade_no', '=', pay.trade_no).executeTakeFirstOrThrow()
    // The payment is stored in fen: 128.50 yuan × 100 = 12,850. The application was made after the
    // edit, so it must be charged the new amount.
    expect(Number(payment.amount_fen)).toBe(12_850)
  })
})
