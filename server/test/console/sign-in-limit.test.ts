/*
 * Checks that sign-in attempts are limited per address. A different name is used for every try, so
 * no account gathers enough failures to be locked and only the address limit can answer 429.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, ORIGIN, signInBody, type ConsoleTest } from './console-fixture'

let c: ConsoleTest
beforeAll(async () => {
  c = await buildConsoleApp()
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

describe('sign-ins from one address', () => {
  it('are refused with 429 past thirty in a quarter hour, whatever the names', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 31; i++) {
      const res = await c.t.inject({ method: 'POST', url: '/console/api/session', payload: signInBody(`guess${i}`, '123456'), headers: { origin: ORIGIN } })
      statuses.push(res.statusCode)
    }
    // Tries 0 to 29 fail as ordinary wrong sign-ins; index 30, the thirty-first, is cut off.
    expect(statuses.slice(0, 30).every((status) => status === 401)).toBe(true)
    expect(statuses[30]).toBe(429)
  })
})
