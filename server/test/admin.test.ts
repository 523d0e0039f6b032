/*
 * Runs admin commands in process against temporary data directories and checks their exit status
 * and output. The tests look at the same data from the other side: tokens printed by a command are
 * looked up in the database, and codes placed in the SMS outbox are read back by a command.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { openDatabase } from '../src/db/connection'
import { createConsoleOutbox } from '../src/providers/sms/console-outbox'
import { findUserByToken } from '../src/services/accounts/tokens'
import { removeTempDirs, tempDir, testSettings } from './helper'

function capture() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, io: { out: (line: string) => void out.push(line), err: (line: string) => void err.push(line) } }
}

describe('admin commands', () => {
  const dir = tempDir()
  const settings = testSettings(dir)
  afterAll(removeTempDirs)

  it('user:token creates the user once and prints tokens that sign in', async () => {
    const first = capture()
    expect(await runAdmin(['user:token', '13800000000'], settings, first.io)).toBe(0)
    const second = capture()
    expect(await runAdmin(['user:token', '13800000000'], settings, second.io)).toBe(0)

    const handle = openDatabase(settings.database)
    try {
      // The token is the last line printed, so other lines may come before it.
      const [a, b] = [first.out.at(-1)!, second.out.at(-1)!]
      expect(a).toMatch(/^[0-9a-f]{64}$/)
      expect(a).not.toBe(b)
      // Both lookups happen after both runs, which shows that issuing the second token leaves the
      // first one valid.
      const users = await Promise.all([a, b].map((token) => findUserByToken(handle.db, token)))
      expect(users.map((user) => user?.mobile)).toEqual(['13800000000', '13800000000'])
      expect(users[0]?.id).toBe(users[1]?.id)
    } finally {
      await handle.close()
    }
  })

  // Status 2 stands for a missing or malformed argument or an unknown command, 1 for a well-formed
  // number that no message was sent to, and 0 for help, which an empty command line also gives.
  it.each([
    [['user:token'], 2],
    [['user:token', '12345'], 2],
    [['sms:last'], 2],
    [['sms:last', '12345'], 2],
    [['sms:last', '13700000000'], 1],
    [['no:such'], 2],
    [['help'], 0],
    [[], 0],
  ])('%j exits with %i', async (argv, status) => {
    const { io, out, err } = capture()
    expect(await runAdmin(argv, settings, io)).toBe(status)
    // Whichever stream a command uses, it must not exit silently.
    expect(out.length + err.length).toBeGreaterThan(0)
  })

  it('db:migrate reports an up-to-date database the second time', async () => {
    const own = testSettings(tempDir())
    const first = capture()
    await runAdmin(['db:migrate'], own, first.io)
    expect(first.out.join('\n')).toContain('2026-12-23-001-accounts')
    const second = capture()
    // Same settings as the first run, so nothing is left to apply and the message about the
    // current structure is the only line.
    await runAdmin(['db:migrate'], own, second.io)
    expect(second.out).toEqual(['数据库已是最新结构'])
  })

  it('sms:last prints the newest outbox line for the number', async () => {
    const own = testSettings(tempDir())
    // The fixed clock makes the time in the expected line predictable.
    const outbox = createConsoleOutbox(own.dataDir, { info: () => {} }, () => 1_766_000_000)
    await outbox.send({ mobile: '13800000000', event: 'mobilelogin', code: '111111' })
    await outbox.send({ mobile: '13800000000', event: 'mobilelogin', code: '222222' })
    // Sent last and to another number, so taking the outbox's final line would give 333333 instead
    // of 222222.
    await outbox.send({ mobile: '13900000000', event: 'mobilelogin', code: '333333' })

    const { io, out } = capture()
    expect(await runAdmin(['sms:last', '13800000000'], own, io)).toBe(0)
    expect(out.map((line) => JSON.parse(line))).toEqual([{ mobile: '13800000000', event: 'mobilelogin', code: '222222', time: 1_766_000_000 }])
  })
})
