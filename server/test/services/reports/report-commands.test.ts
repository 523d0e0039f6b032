/*
 * Runs the report commands through runAdmin against a migrated database in a temporary directory,
 * capturing what they print. A report is stored directly through the services, then listed and
 * handled by command, with the exit status and the printed lines as the evidence.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../../src/admin'
import { openDatabase } from '../../../src/db/connection'
import { findOrCreateByMobile } from '../../../src/services/accounts/users'
import { submitReport } from '../../../src/services/reports/submit'
import { removeTempDirs, tempDir, testSettings } from '../../helper'

function capture() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, io: { out: (line: string) => void out.push(line), err: (line: string) => void err.push(line) } }
}

describe('report commands', () => {
  const settings = testSettings(tempDir())
  afterAll(removeTempDirs)

  it('lists an open report on one line and handles it once', async () => {
    expect(await runAdmin(['db:migrate'], settings, capture().io)).toBe(0)
    // The test's own handle serves just to store the report, and the finally closes it before any
    // report command runs.
    const handle = openDatabase(settings.database)
    let id: number
    try {
      // The semicolon opening the next statement keeps its parenthesis from being read as a call
      // on this line's result.
      const user = await findOrCreateByMobile(handle.db, '13800000011')
      ;({ id } = await submitReport({ db: handle.db, dataDir: settings.dataDir, now: 100, log: { warn: () => undefined } }, user.id, {
        name: '王老师',
        content: '第一行\n第二行',
      }))
    } finally {
      await handle.close()
    }

    const listed = capture()
    expect(await runAdmin(['report:open'], settings, listed.io)).toBe(0)
    expect(listed.out).toHaveLength(1)
    // Fields are split by tabs, so the line break in the content has to come out as a space for
    // one report to stay on one line.
    expect(listed.out[0]!.split('\t')).toEqual([String(id), expect.any(String), expect.any(String), '王老师', '-', '第一行 第二行', '-'])

    // A missing note or an id that is no number ends with 2, a first handling with 0, and a repeat
    // on the closed report with 1. The order matters: the third case closes the report that the
    // fourth tries again.
    for (const [argv, status] of [
      [['report:handle', String(id)], 2],
      [['report:handle', 'x', '说明'], 2],
      [['report:handle', String(id), '已核实'], 0],
      [['report:handle', String(id), '再次处理'], 1],
    ] as const) {
      expect(await runAdmin([...argv], settings, capture().io)).toBe(status)
    }
    const after = capture()
    await runAdmin(['report:open'], settings, after.io)
    expect(after.out).toEqual(['没有未处理的举报'])
  })
})
