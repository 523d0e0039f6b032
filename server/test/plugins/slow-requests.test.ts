/*
 * Checks that a request slower than SLOW_REQUEST_MS leaves one log entry, and that a faster one or
 * a threshold of 0 leaves none. Each test starts an app whose extra route sleeps as long as its
 * address asks and whose log lines are collected in an array.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helper'

describe('slow request log', () => {
  let t: TestApp | undefined
  afterEach(() => t?.close())

  // A route that answers after `ms`; the log names its pattern, never the values in the address.
  async function appWith(slowRequestMs: string, lines: string[]): Promise<TestApp> {
    return buildTestApp({
      env: { LOG_LEVEL: 'info', SLOW_REQUEST_MS: slowRequestMs },
      deps: { logStream: { write: (line) => void lines.push(line) } },
      extend: (app) =>
        app.get('/test/wait/:ms', async (request) => {
          await sleep(Number((request.params as { ms: string }).ms))
          return { code: 1, msg: '', data: null }
        }),
    })
  }

  // Every line is a JSON object; at level info other entries may be among them, so they are picked
  // out by msg.
  const slowEntries = (lines: string[]) => lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'slow request')

  it('logs a request over the threshold with its route and time', async () => {
    const lines: string[] = []
    t = await appWith('5', lines)
    await t.inject({ method: 'GET', url: '/test/wait/40' })
    const [entry, ...more] = slowEntries(lines)
    expect(more).toEqual([])
    // 40 is pino's number for warn.
    expect(entry).toMatchObject({ level: 40, route: '/test/wait/:ms', method: 'GET', statusCode: 200 })
    // Compared with the threshold and not with the 40 ms slept, as timers are not exact.
    expect(entry.ms).toBeGreaterThan(5)
  })

  it.each([
    ['under the threshold', '60000'],
    ['with the log turned off', '0'],
  ])('logs nothing %s', async (_case, slowRequestMs) => {
    const lines: string[] = []
    t = await appWith(slowRequestMs, lines)
    await t.inject({ method: 'GET', url: '/test/wait/40' })
    expect(slowEntries(lines)).toEqual([])
  })
})
