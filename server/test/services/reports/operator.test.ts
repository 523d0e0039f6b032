/*
 * Submits two reports through the real service on a test app's database, then lists and closes
 * them as an operator would. Each submission gets its own time through deps, so the listing order
 * can be checked without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { markReportHandled, openReports } from '../../../src/services/reports/operator'
import { submitReport } from '../../../src/services/reports/submit'
import { buildTestApp, removeTempDirs, type TestApp } from '../../helper'

describe('operator reports', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  it('lists open reports oldest first and closes each once, with its note', async () => {
    const { userId } = await t.signIn()
    const deps = (now: number) => ({ db: t.database.db, dataDir: t.dataDir, now, log: { warn: () => undefined } })
    // The later report is stored first, so a listing in insertion order would fail here.
    const later = await submitReport(deps(200), userId, { name: '乙', content: '后来的' })
    const first = await submitReport(deps(100), userId, { name: '甲', content: '先来的' })
    expect((await openReports(t.database.db)).map((r) => [r.id, r.content, r.pictures])).toEqual([
      [first.id, '先来的', []],
      [later.id, '后来的', []],
    ])

    expect(await markReportHandled(t.database.db, first.id, ' 已核实 ', 300)).toBe(true)
    // The second closing returns false and must change nothing: the row read next still has the
    // first note, trimmed, and the time 300, not 400.
    expect(await markReportHandled(t.database.db, first.id, '又一次', 400)).toBe(false)
    expect(await t.database.db.selectFrom('reports').select(['state', 'note', 'handled_at']).where('id', '=', first.id).executeTakeFirstOrThrow()).toEqual({
      state: 'handled',
      note: '已核实',
      handled_at: 300,
    })
    expect((await openReports(t.database.db)).map((r) => r.id)).toEqual([later.id])
  })
})
