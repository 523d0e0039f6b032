/*
 * Drives operator management over HTTP as one admin: making, listing, disabling, resetting and
 * enabling accounts. The app, the admin and the admin's session are made once and shared. The
 * links that come back are opened without a session, as a new operator would, and the status codes
 * tell a usable link from a dead one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type MadeOperator, type Session } from './console-fixture'

let c: ConsoleTest
let admin: MadeOperator
let session: Session
beforeAll(async () => {
  c = await buildConsoleApp()
  admin = await makeOperator(c, 'chief', 'admin')
  session = await signIn(c, admin)
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

/**
 * Takes what follows the last slash: ".../setup/ab12" gives "ab12".
 */
const tokenOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)

describe('operators managed from the console', () => {
  it('makes an operator whose link opens the set-up page, and lists it waiting for set-up', async () => {
    const made = (await call(c, session, 'POST', '/operators', { name: 'newcomer', role: 'content' })).json()
    expect(made.url).toMatch(/^http:\/\/localhost:80\/console\/#\/setup\/[0-9a-f]{64}$/)
    expect((await c.t.inject(`/console/api/setup/${tokenOf(made.url)}`)).json()).toMatchObject({ name: 'newcomer', role: 'content' })
    const list = (await call(c, session, 'GET', '/operators')).json()
    expect(list.items).toContainEqual(expect.objectContaining({ id: made.operatorId, name: 'newcomer', state: 'setup' }))
    // The name alone decides: another role does not make a taken name free.
    expect((await call(c, session, 'POST', '/operators', { name: 'newcomer', role: 'finance' })).statusCode).toBe(409)
  })

  it("disables another operator's sessions and voids their old link on a reset, but not the admin's own", async () => {
    const other = await makeOperator(c, 'other', 'finance')
    const theirs = await signIn(c, other)
    expect((await call(c, session, 'POST', `/operators/${other.id}/disable`)).statusCode).toBe(200)
    // The session was good until the disable, so it ends at once and does not wait to expire.
    expect((await call(c, theirs, 'GET', '/session')).statusCode).toBe(401)
    // Refused as a conflict, so the admin running these calls cannot lock themselves out.
    expect((await call(c, session, 'POST', `/operators/${admin.id}/disable`)).statusCode).toBe(409)

    const first = (await call(c, session, 'POST', `/operators/${other.id}/reset`)).json()
    const second = (await call(c, session, 'POST', `/operators/${other.id}/reset`)).json()
    expect((await c.t.inject(`/console/api/setup/${tokenOf(first.url)}`)).statusCode).toBe(410)
    // Even the newest link stays shut while the account is disabled. The same link opens after the
    // enable below, which shows that the account's state and not the link was holding it back.
    expect((await c.t.inject(`/console/api/setup/${tokenOf(second.url)}`)).statusCode).toBe(410)
    await call(c, session, 'POST', `/operators/${other.id}/enable`)
    expect((await c.t.inject(`/console/api/setup/${tokenOf(second.url)}`)).statusCode).toBe(200)
  })
})
