import { generateSync } from 'otplib'
import { loadConsoleKeys } from '../../src/console/auth/keys'
import { unseal } from '../../src/console/auth/sealing'
import { finishSetup, issueSetupLink } from '../../src/console/services/operators'
import type { OperatorRole } from '../../src/schemas/console'
import { manualClock } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

// The real app with a clock the test moves (TOTP codes change every 30 s), and operators made as
// the command line and the set-up page make them.

export const PASSWORD = 'correct horse battery'
export const ORIGIN = 'http://localhost:80'

export interface ConsoleTest {
  t: TestApp
  time: ReturnType<typeof manualClock>
  // A fresh code of the operator's authenticator, from the next 30-second step on.
  nextCode(secret: string): string
}

export async function buildConsoleApp(options: Parameters<typeof buildTestApp>[0] = {}): Promise<ConsoleTest> {
  // On a step's start, so that "the next step" is always 30 s away.
  const time = manualClock(Math.floor(Date.now() / 30_000) * 30)
  const t = await buildTestApp({ ...options, deps: { ...options.deps, clock: time.clock } })
  return {
    t,
    time,
    nextCode(secret) {
      time.advance(30)
      return generateSync({ secret, epoch: time.now })
    },
  }
}

export const codeAt = (secret: string, epoch: number): string => generateSync({ secret, epoch })

export interface MadeOperator {
  id: number
  name: string
  secret: string
}

const deps = (t: TestApp) => ({ db: t.database.db, keys: loadConsoleKeys(t.settings), rules: t.settings.console })

// The TOTP secret a set-up link shows, read as the set-up page would.
export async function secretOf(t: TestApp, operatorId: number): Promise<string> {
  const row = await t.database.db.selectFrom('operators').select('totp_cipher').where('id', '=', operatorId).executeTakeFirstOrThrow()
  return unseal(loadConsoleKeys(t.settings).totp, row.totp_cipher)
}

export async function makeOperator(c: ConsoleTest, name: string, role: OperatorRole): Promise<MadeOperator> {
  const link = await issueSetupLink(deps(c.t), { name, role }, c.time.now)
  const secret = await secretOf(c.t, link.operatorId)
  await finishSetup(deps(c.t), link.token, { password: PASSWORD, code: codeAt(secret, c.time.now) }, c.time.now, '127.0.0.1')
  return { id: link.operatorId, name, secret }
}

export interface Session {
  cookie: string
  csrf: string
}

export const signInBody = (name: string, code: string, password = PASSWORD) => ({ name, password, code })

export async function signIn(c: ConsoleTest, operator: MadeOperator): Promise<Session> {
  const res = await c.t.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: signInBody(operator.name, c.nextCode(operator.secret)),
    headers: { origin: ORIGIN },
  })
  if (res.statusCode !== 200) throw new Error(`sign-in refused: ${res.body}`)
  const cookies = res.cookies as { name: string; value: string }[]
  return {
    cookie: cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; '),
    csrf: cookies.find((cookie) => cookie.name === 'csrf')!.value,
  }
}

// A console call as the console's page sends it: the cookies, the csrf header, its own origin.
export function call(c: ConsoleTest, session: Session, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) {
  const changes = method !== 'GET'
  return c.t.inject({
    method,
    url: `/console/api${url}`,
    headers: { cookie: session.cookie, ...(changes ? { 'x-csrf-token': session.csrf, origin: ORIGIN } : {}) },
    ...(payload === undefined ? {} : { payload }),
  })
}
