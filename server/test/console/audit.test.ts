/*
 * Checks that audit rows can be read through the console but not changed, even with plain SQL. The
 * rows under test are not planted: making one admin and signing it in during the setup writes
 * them, so the expected list depends on exactly those steps. Both tests share that one app and
 * leave the log as they found it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
let admin: Session
beforeAll(async () => {
  c = await buildConsoleApp()
  admin = await signIn(c, await makeOperator(c, 'auditor', 'admin'))
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

describe('the audit log', () => {
  it.each([
    ['updated', sql`update audit_log set action = 'nothing'`],
    ['deleted', sql`delete from audit_log`],
  ])('cannot be %s, not even straight in the database', async (_case, statement) => {
    const before = await c.t.database.db.selectFrom('audit_log').selectAll().execute()
    // An empty table would give the two statements nothing to refuse.
    expect(before.length).toBeGreaterThan(0)
    await expect(statement.execute(c.t.database.db)).rejects.toThrow(/append-only/)
    expect(await c.t.database.db.selectFrom('audit_log').selectAll().execute()).toEqual(before)
  })

  it('lists rows newest first, by operator, action and time', async () => {
    const all = (await call(c, admin, 'GET', '/audit')).json()
    expect(all.items[0].action).toBe('operator.signin')
    expect(all.items.map((item: { action: string }) => item.action)).toEqual(['operator.signin', 'operator.setup', 'operator.create'])
    const signins = (await call(c, admin, 'GET', '/audit?action=operator.signin')).json()
    expect(signins.total).toBe(1)
    // The clock still stands at the moment of the sign-in, so a start one second later leaves out
    // even the newest row.
    const later = (await call(c, admin, 'GET', `/audit?from=${c.time.now + 1}`)).json()
    expect(later.total).toBe(0)
  })
})
