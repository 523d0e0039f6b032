/*
 * Tests the console's report queue, from listing open reports to reading one with its evidence and
 * marking it handled. Reports are written straight into the database and the data directory by
 * `report`, then read and handled through the HTTP routes as a reviewer. The tests share one
 * database, and the first compares the whole queue exactly, so it has to run before any other test
 * leaves an open report.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { evidenceDirOf, evidenceFileOf } from '../../src/services/reports/evidence'
import { png } from '../fixtures/media'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
let reviewer: Session
beforeAll(async () => {
  c = await buildConsoleApp()
  reviewer = await signIn(c, await makeOperator(c, 'reviewer1', 'reviewer'))
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

// A stored report with one evidence picture, as the app's report form leaves it.
async function report(content: string, createdAt: number): Promise<{ id: number; reporterId: number }> {
  // A new app user is signed in for each report, so every report has its own reporter.
  const { userId } = await c.t.signIn()
  const db = c.t.database.db
  const row = await db
    .insertInto('reports')
    .values({ reporter_id: userId, counselor_name: '王咨询', listing_id: null, content, created_at: createdAt, handled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The row id makes the key unique, and the filler brings it to 32 characters: id 3 gives `03`
  // followed by fifteen times `ab`, 2 + 30. From id 100 on it would be longer.
  const key = `${String(row.id).padStart(2, '0')}${'ab'.repeat(15)}`
  await db.insertInto('report_pictures').values({ report_id: row.id, key, mime: 'image/png', position: 0 }).execute()
  // The database row alone is not enough to serve the picture; its bytes must lie where
  // `evidenceFileOf` points. `recursive` also lets the call succeed when an earlier report has
  // already made the directory.
  fs.mkdirSync(evidenceDirOf(c.t.dataDir), { recursive: true })
  fs.writeFileSync(evidenceFileOf(c.t.dataDir, key), png)
  return { id: row.id, reporterId: userId }
}

const auditOf = (id: number) =>
  c.t.database.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'report').where('target_id', '=', String(id)).orderBy('id').execute()

describe('the report queue', () => {
  it('lists open reports oldest first, with the reporter by nickname and id only', async () => {
    // The later report is inserted first and so gets the lower id. Only sorting by `created_at`
    // can give the expected order; sorting by id would reverse it.
    const later = await report('后来的举报', c.time.now + 10)
    const earlier = await report('先来的举报', c.time.now)
    const queue = (await call(c, reviewer, 'GET', '/reports')).json()
    expect(queue.items.map((item: { id: number }) => item.id)).toEqual([earlier.id, later.id])
    // `toEqual` rejects extra fields, so anything more about the reporter than id and nickname
    // would fail here.
    expect(queue.items[0]).toEqual({
      id: earlier.id,
      reporter: { id: earlier.reporterId, nickname: expect.any(String) },
      counselorName: '王咨询',
      listingId: null,
      excerpt: '先来的举报',
      pictureCount: 1,
      fromConversation: false,
      state: 'open',
      createdAt: c.time.now,
      handledAt: null,
    })
    // Catches a field named mobile as well as a bare number of eleven digits starting with 13 to
    // 19. Times are in seconds, ten digits at present; a millisecond value such as 1700000000000
    // would match by mistake.
    expect(JSON.stringify(queue)).not.toMatch(/mobile|1[3-9]\d{9}/)
  })

  it('shows one report with its evidence to reviewers only, and records the viewing', async () => {
    const { id } = await report('他在咨询中辱骂我', c.time.now)
    const detail = (await call(c, reviewer, 'GET', `/reports/${id}`)).json()
    expect(detail).toMatchObject({ id, content: '他在咨询中辱骂我', pictures: [`/console/api/reports/${id}/pictures/0`] })
    // Opening the detail page is itself an audited action, and it must write exactly one row.
    expect((await auditOf(id)).map((row) => row.action)).toEqual(['report.view'])

    const picture = await call(c, reviewer, 'GET', `/reports/${id}/pictures/0`)
    expect([picture.statusCode, picture.headers['content-type'], picture.rawPayload.equals(png)]).toEqual([200, 'image/png', true])
    // The picture address carries no signature, so without a session it must answer 401. Position
    // 5 then gives 404, as the report has a single picture at position 0.
    expect((await c.t.inject({ method: 'GET', url: `/console/api/reports/${id}/pictures/0` })).statusCode).toBe(401)
    expect((await call(c, reviewer, 'GET', `/reports/${id}/pictures/5`)).statusCode).toBe(404)
  })

  it('marks a report handled once, with a note and its audit row', async () => {
    const { id } = await report('虚假宣传', c.time.now)
    // A note of spaces counts as empty. The report stays open after this 400, since the next call
    // can still handle it.
    expect((await call(c, reviewer, 'POST', `/reports/${id}/handle`, { note: '   ' })).statusCode).toBe(400)
    expect((await call(c, reviewer, 'POST', `/reports/${id}/handle`, { note: '已核实并警告' })).statusCode).toBe(200)
    expect((await call(c, reviewer, 'POST', `/reports/${id}/handle`, { note: '再次处理' })).statusCode).toBe(409)
    const row = await c.t.database.db.selectFrom('reports').select(['state', 'note']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'handled', note: '已核实并警告' })
    // The first audit row is already the handling: the rejected blank note left none, and this
    // test never opens the detail page, which would have added a `report.view`.
    const [audit] = await auditOf(id)
    expect([audit!.action, JSON.parse(audit!.before_json!), JSON.parse(audit!.after_json!)]).toEqual([
      'report.handle',
      { state: 'open' },
      { state: 'handled', note: '已核实并警告' },
    ])
    const handled = (await call(c, reviewer, 'GET', '/reports?state=handled')).json()
    expect(handled.items.map((item: { id: number }) => item.id)).toContain(id)
    expect((await call(c, reviewer, 'GET', '/reports')).json().items.map((item: { id: number }) => item.id)).not.toContain(id)
  })
})
