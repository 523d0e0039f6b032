/*
 * Captures all that the app logs while one operator is set up and signed in, then searches the
 * text for the secrets those requests carried. The log stream is replaced by an array, filled from
 * the moment the app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConsoleKeys } from '../../src/console/auth/keys'
import { issueSetupLink } from '../../src/console/services/operators'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, codeAt, ORIGIN, PASSWORD, secretOf, signIn, signInBody, type ConsoleTest } from './console-fixture'

let c: ConsoleTest
const lines: string[] = []
beforeAll(async () => {
  // The most talkative level, so that a secret logged only in detailed output is caught as well.
  c = await buildConsoleApp({ env: { LOG_LEVEL: 'trace' }, deps: { logStream: { write: (line) => void lines.push(line) } } })
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

describe('console request logs', () => {
  it('carry neither the set-up link, the password, the code nor the session', async () => {
    const link = await issueSetupLink(
      { db: c.t.database.db, keys: loadConsoleKeys(c.t.settings), rules: c.t.settings.console },
      { name: 'logged', role: 'admin' },
      c.time.now,
    )
    const secret = await secretOf(c.t, link.operatorId)
    await c.t.inject(`/console/api/setup/${link.token}`)
    const code = codeAt(secret, c.time.now)
    await c.t.inject({ method: 'POST', url: `/console/api/setup/${link.token}`, payload: { password: PASSWORD, code }, headers: { origin: ORIGIN } })
    const session = await signIn(c, { id: link.operatorId, name: 'logged', secret })
    // A refused sign-in may take another path through the logging than an accepted one, so both
    // are sent.
    await c.t.inject({ method: 'POST', url: '/console/api/session', payload: signInBody('logged', code, 'wrong password!!'), headers: { origin: ORIGIN } })

    const log = lines.join('')
    for (const value of [link.token, PASSWORD, secret, session.cookie.match(/lumora_console=([^;]+)/)![1]!, session.csrf]) expect(log).not.toContain(value)
    // Shows that the set-up requests did reach the captured log; with an empty log the checks
    // above would pass for nothing.
    expect(log).toContain('/console/api/setup/')
  })
})
