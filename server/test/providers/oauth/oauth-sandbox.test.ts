/*
 * Exercises the sandbox sign-in provider against a real test database: authorize issues an open id
 * and a token for a device, and verify accepts that pair a single time. The tests share one
 * provider, one grants table and one clock that moves forward, so each test issues the tokens it
 * checks. Time-based cases advance the clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isSandboxOAuth, SANDBOX_TOKEN_TTL_SECONDS, type SandboxOAuthProvider } from '../../../src/providers/oauth/sandbox'
import { interleaving, manualClock } from '../../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../../helper'

const deviceA = 'a'.repeat(32)
const deviceB = 'b'.repeat(32)

describe('sandbox WeChat', () => {
  const time = manualClock()
  let t: TestApp
  let sandbox: SandboxOAuthProvider
  beforeAll(async () => {
    t = await buildTestApp({ deps: { clock: time.clock }, wrapDb: interleaving })
    // The guard also narrows the type, so the tests can call authorize, and it stops the setup if
    // another provider is configured.
    if (!isSandboxOAuth(t.app.oauth)) throw new Error('the default provider is the sandbox')
    sandbox = t.app.oauth
  })
  afterAll(() => t.close())

  it('gives a browser the same open id every time, and another browser another one', async () => {
    const first = await sandbox.authorize(deviceA)
    const again = await sandbox.authorize(deviceA)
    const other = await sandbox.authorize(deviceB)
    expect(first.openid).toMatch(/^sandbox_[0-9a-f]{32}$/)
    expect(again.openid).toBe(first.openid)
    expect(other.openid).not.toBe(first.openid)
    // The open id belongs to the device, but the token is new on each call.
    expect(again.accessToken).not.toBe(first.accessToken)
    expect(first.expiresIn).toBe(SANDBOX_TOKEN_TTL_SECONDS)
  })

  it('stores the token only as its hash', async () => {
    const { accessToken } = await sandbox.authorize(deviceA)
    // Reads whole rows and searches their JSON, so the token would be found in whichever column it
    // was stored.
    const rows = await t.database.db.selectFrom('oauth_sandbox_grants').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(accessToken)
  })

  it('vouches for a token with its own open id once', async () => {
    const { openid, accessToken } = await sandbox.authorize(deviceA)
    expect(await sandbox.verify(openid, accessToken)).toEqual({ ok: true })
    expect(await sandbox.verify(openid, accessToken)).toEqual({ ok: false, reason: 'used' })
  })

  it('refuses a token shown with another open id, and leaves it usable by its own', async () => {
    const mine = await sandbox.authorize(deviceA)
    const theirs = await sandbox.authorize(deviceB)
    // One wrong open id belongs to another device, the other merely has the right shape. Both give
    // the same reason, and the success afterwards shows that a failed check does not use the token
    // up.
    expect(await sandbox.verify(theirs.openid, mine.accessToken)).toEqual({ ok: false, reason: 'invalid' })
    expect(await sandbox.verify(`sandbox_${'0'.repeat(32)}`, mine.accessToken)).toEqual({ ok: false, reason: 'invalid' })
    expect(await sandbox.verify(mine.openid, mine.accessToken)).toEqual({ ok: true })
  })

  it('refuses a token it never issued', async () => {
    const { openid } = await sandbox.authorize(deviceA)
    expect(await sandbox.verify(openid, 'f'.repeat(64))).toEqual({ ok: false, reason: 'invalid' })
  })

  it('lets a token expire after its lifetime', async () => {
    // Two tokens are issued at the same moment because a successful check consumes one. The first
    // passes one second before the end of the lifetime; the second is refused exactly at its end.
    const early = await sandbox.authorize(deviceA)
    const late = await sandbox.authorize(deviceA)
    time.advance(SANDBOX_TOKEN_TTL_SECONDS - 1)
    expect(await sandbox.verify(early.openid, early.accessToken)).toEqual({ ok: true })
    time.advance(1)
    expect(await sandbox.verify(late.openid, late.accessToken)).toEqual({ ok: false, reason: 'expired' })
  })

  it('lets only one of two checks of the same token pass at once', async () => {
    const { openid, accessToken } = await sandbox.authorize(deviceB)
    // Both checks start before either is awaited. The test counts the successes and does not care
    // which call wins, so marking a token as used must be decided in one step.
    const checks = await Promise.all([sandbox.verify(openid, accessToken), sandbox.verify(openid, accessToken)])
    expect(checks.filter((check) => check.ok)).toHaveLength(1)
  })

  it('clears grants a day past their expiry as new ones are issued', async () => {
    const { openid, accessToken } = await sandbox.authorize(deviceA)
    // The grant expires one lifetime after issue, so it is now 86,401 seconds past its expiry, one
    // second beyond the day for which expired grants are kept.
    time.advance(SANDBOX_TOKEN_TTL_SECONDS + 86_400 + 1)
    // Issuing a grant is what triggers the clearing, even when it is for another device.
    await sandbox.authorize(deviceB)
    const left = await t.database.db.selectFrom('oauth_sandbox_grants').select('expires_at').execute()
    expect(left.every((row) => row.expires_at >= time.now - 86_400)).toBe(true)
    // gone, so no longer even known as expired
    expect(await sandbox.verify(openid, accessToken)).toEqual({ ok: false, reason: 'invalid' })
  })
})
