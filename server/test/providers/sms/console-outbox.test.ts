/*
 * Checks the text message sender that writes to a file instead of a phone network, and the reader
 * that finds a number's latest message there. Sending appends a JSON line with the code and logs a
 * masked notice without it; lastOutboxLine reads the same file back. Each test that writes uses
 * its own temporary directory.
 */
import fs from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { createConsoleOutbox, lastOutboxLine, outboxFileOf } from '../../../src/providers/sms/console-outbox'
import { maskMobile } from '../../../src/providers/sms/sms-sender'
import { removeTempDirs, tempDir } from '../../helper'

describe('console outbox', () => {
  afterAll(removeTempDirs)

  const withLog = () => {
    const lines: { fields: object; msg: string }[] = []
    // Stands in for the logger by collecting its calls; void drops the new length that push
    // returns.
    return { lines, log: { info: (fields: object, msg: string) => void lines.push({ fields, msg }) } }
  }

  it('appends one owner-only JSON line per message and logs the masked number without the code', async () => {
    const dir = tempDir()
    const { lines, log } = withLog()
    const outbox = createConsoleOutbox(dir, log, () => 1_766_000_000)
    // Sent together to show that simultaneous writes end up as two whole lines. Their order is
    // left open, hence toContainEqual below.
    await Promise.all([
      outbox.send({ mobile: '13800001111', event: 'mobilelogin', code: '402913' }),
      outbox.send({ mobile: '13800002222', event: 'mobilelogin', code: '771035' }),
    ])

    const written = fs
      .readFileSync(outboxFileOf(dir), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
    expect(written).toHaveLength(2)
    expect(written).toContainEqual({ mobile: '13800001111', event: 'mobilelogin', code: '402913', time: 1_766_000_000 })
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(outboxFileOf(dir)).mode & 0o777).toBe(0o600)

    const logged = JSON.stringify(lines)
    expect(logged).toContain('138****1111')
    expect(logged).toContain('短信已写入 outbox')
    for (const secret of ['402913', '771035', '13800001111']) expect(logged).not.toContain(secret)
  })

  it('finds the newest line for a number, skipping a torn line', async () => {
    const dir = tempDir()
    let now = 100
    // The clock counts up with each reading, so the first message gets time 100 and the second
    // 101, the time expected below.
    const outbox = createConsoleOutbox(dir, withLog().log, () => now++)
    // Asked before anything was sent, the reader answers undefined and does not fail.
    expect(await lastOutboxLine(dir, '13800001111')).toBeUndefined()
    await outbox.send({ mobile: '13800001111', event: 'mobilelogin', code: '111111' })
    await outbox.send({ mobile: '13800001111', event: 'mobilelogin', code: '222222' })
    await outbox.send({ mobile: '13800002222', event: 'mobilelogin', code: '333333' })
    // An unfinished last line, as an interrupted write would leave it. It is not valid JSON, so
    // the reader must pass over it.
    fs.appendFileSync(outboxFileOf(dir), '{"mobile":"1380000')

    expect(await lastOutboxLine(dir, '13800001111')).toMatchObject({ code: '222222', time: 101 })
    expect(await lastOutboxLine(dir, '13900000000')).toBeUndefined()
  })

  // A number too short to mask in the middle shows none of its digits.
  it.each([
    ['13812345678', '138****5678'],
    ['123', '****'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })
})
