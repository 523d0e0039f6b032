/*
 * Sends signatures made by signUserSig back through verifyUserSig, some intact and some decoded,
 * altered and encoded again. The answers pin down four refusals: malformed input, a forged mac,
 * claims that do not match, and expiry. Verification takes its clock as an argument, so these
 * cases do not depend on real time. The altered cases share one valid signature, built while the
 * suite is being collected.
 */
import { describe, expect, it } from 'vitest'
import { signUserSig, verifyUserSig } from '../src/signature'

const secret = 'a-secret-of-at-least-thirty-two-chars'
const claims = { identity: 'user57', appId: 'lumora', secret }
const now = 1_800_000_000

describe('chat signatures', () => {
  it('verify what was signed, until the expiry second', () => {
    const signature = signUserSig({ ...claims, ttlSeconds: 600, now })
    expect(signature).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(verifyUserSig(signature, { ...claims, now })).toEqual({ ok: true, expiresAt: now + 600 })
    expect(verifyUserSig(signature, { ...claims, now: now + 599 }).ok).toBe(true)
    // The expiry second itself is already too late: with 600 seconds to live, now + 599 passes and
    // now + 600 is refused.
    expect(verifyUserSig(signature, { ...claims, now: now + 600 })).toEqual({ ok: false, reason: 'expired' })
  })

  // Built in the describe body rather than in a hook, because the it.each tables below are
  // evaluated before any hook runs.
  const good = signUserSig({ ...claims, ttlSeconds: 600, now })
  // A signature is base64url over a JSON record, so one field can be changed while the mac stays
  // the one computed for the original.
  const decoded = JSON.parse(Buffer.from(good, 'base64url').toString()) as Record<string, unknown>
  const reencode = (record: Record<string, unknown>): string => Buffer.from(JSON.stringify(record)).toString('base64url')

  // Altered records are forged, while intact ones signed for someone else are a mismatch. The
  // expired row ends at now - 61 + 60, one second before the check.
  it.each([
    ['another secret', signUserSig({ ...claims, secret: 'another-secret-of-thirty-two-chars!', ttlSeconds: 600, now }), 'forged'],
    ['a longer expiry written in', reencode({ ...decoded, expiresAt: now + 99_999 }), 'forged'],
    ['another identity written in', reencode({ ...decoded, identity: 'user58' }), 'forged'],
    ['a shortened mac', reencode({ ...decoded, mac: String(decoded.mac).slice(0, 20) }), 'forged'],
    ['a signature for another identity', signUserSig({ ...claims, identity: 'consultant12', ttlSeconds: 600, now }), 'mismatch'],
    ['a signature for another application', signUserSig({ ...claims, appId: 'other', ttlSeconds: 600, now }), 'mismatch'],
    ['an expired signature', signUserSig({ ...claims, ttlSeconds: 60, now: now - 61 }), 'expired'],
  ])('refuse %s', (_name, signature, reason) => {
    expect(verifyUserSig(signature, { ...claims, now })).toEqual({ ok: false, reason })
  })

  it('check the mac before the claims, so a forgery never learns it is merely expired', () => {
    // Wrong on both counts, so the answer shows which check comes first.
    const forgedAndExpired = reencode({ ...decoded, expiresAt: now - 10 })
    expect(verifyUserSig(forgedAndExpired, { ...claims, now })).toEqual({ ok: false, reason: 'forged' })
  })

  // JSON.stringify drops undefined, so the "no mac" record lacks the key altogether. The object
  // row would turn into a good signature if the verifier coerced its input to a string.
  it.each([
    ['empty text', ''],
    ['not base64url', 'abc.def'],
    ['base64url of non-JSON', Buffer.from('hello').toString('base64url')],
    ['JSON of a number', Buffer.from('42').toString('base64url')],
    ['another version', reencode({ ...decoded, v: 2 })],
    ['a fractional expiry', reencode({ ...decoded, expiresAt: now + 0.5 })],
    ['no mac', reencode({ ...decoded, mac: undefined })],
    ['an overlong text', 'A'.repeat(5000)],
    ['a number', 12345],
    ['null', null],
    ['an object', { toString: () => good }],
  ])('call %s malformed without throwing', (_name, signature) => {
    expect(verifyUserSig(signature, { ...claims, now })).toEqual({ ok: false, reason: 'malformed' })
  })

  it('refuse everything when the verifier has no secret', () => {
    // The signature itself is good here; the empty secret alone causes the refusal.
    expect(verifyUserSig(good, { ...claims, secret: '', now })).toEqual({ ok: false, reason: 'forged' })
  })

  it.each([
    ['an identity with blanks', { identity: 'user 1' }],
    ['an empty app id', { appId: '' }],
    ['an empty secret', { secret: '' }],
    ['a zero lifetime', { ttlSeconds: 0 }],
    ['a fractional lifetime', { ttlSeconds: 1.5 }],
  ])('refuse to sign with %s', (_name, change) => {
    // The change is spread last, so it overrides the one valid argument it names.
    expect(() => signUserSig({ ...claims, ttlSeconds: 600, ...change })).toThrow(TypeError)
  })
})
