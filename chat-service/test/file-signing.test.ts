/*
 * Checks that a file token or file address verifies only with the key and values it was signed
 * with, and an address only until it expires. The token tests sign a set of claims, then rewrite
 * the decoded record and expect a refusal. The address tests take the signature out of a signed
 * URL and replay it with a changed argument, passing the clock in as a fixed number of seconds.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_FILE_LIMITS, fileSigningKey, signFileToken, signFileUrl, verifyFileToken, verifyFileUrl } from '../src/files/file-signing'

const key = fileSigningKey('a-secret-of-at-least-thirty-two-chars')
const otherKey = fileSigningKey('another-secret-of-thirty-two-chars!')
const photo = { key: 'f_8kQ2x', kind: 'image' as const, mime: 'image/png', size: 2048, name: '照片.png', width: 640, height: 480 }
const now = 1_800_000_000

/**
 * A token is base64url over plain JSON with its mac as one of the fields, so claims can be read
 * and rewritten here without the key.
 */
const decode = (token: string): Record<string, unknown> => JSON.parse(Buffer.from(token, 'base64url').toString()) as Record<string, unknown>
/**
 * JSON.stringify leaves out fields that are undefined, which is how the row with an undefined
 * width loses it.
 */
const encode = (record: Record<string, unknown>): string => Buffer.from(JSON.stringify(record)).toString('base64url')

describe('file tokens', () => {
  it('give back exactly the signed claims, with and without dimensions', () => {
    expect(verifyFileToken(key, signFileToken(key, photo))).toEqual(photo)
    const doc = { key: 'abc', kind: 'file' as const, mime: 'application/pdf', size: 10, name: '报告.pdf' }
    expect(verifyFileToken(key, signFileToken(key, doc))).toEqual(doc)
  })

  // Built while the tests are collected, because it.each needs its rows before a test runs. The
  // rewritten rows that keep the old mac must fail on the changed claim, such as size 1 instead of
  // 2048.
  const good = decode(signFileToken(key, photo))
  it.each([
    ['another key', signFileToken(otherKey, photo)],
    ['a kind written in', encode({ ...good, kind: 'video' })],
    ['a size written in', encode({ ...good, size: 1 })],
    ['a key written in', encode({ ...good, key: 'someone_else' })],
    ['a dropped width', encode({ ...good, width: undefined })],
    ['a cut mac', encode({ ...good, mac: String(good.mac).slice(0, 10) })],
    ['another version', encode({ ...good, v: 2 })],
    ['a path as file id', encode({ ...good, key: '../etc/passwd' })],
    ['a negative size', encode({ ...good, size: -1 })],
    ['not base64url', 'a.b'],
    ['JSON of an array', encode([1, 2] as unknown as Record<string, unknown>)],
    ['a number', 42],
    ['an overlong text', 'A'.repeat(5000)],
  ])('refuse %s without throwing', (_name, token) => {
    expect(verifyFileToken(key, token)).toBeUndefined()
  })

  it('refuse to sign claims that are not valid', () => {
    expect(() => signFileToken(key, { ...photo, key: 'a/b' })).toThrow(TypeError)
  })
})

describe('file addresses', () => {
  // The expiry is now + 3600 = 1800003600. One prefix fits the three variants because a variant
  // parameter can only come after sig.
  it.each([
    ['', '/api/chat/files/f_8kQ2x?exp=1800003600&sig='],
    ['thumb', '/api/chat/files/f_8kQ2x?exp=1800003600&sig='],
    ['poster', '/api/chat/files/f_8kQ2x?exp=1800003600&sig='],
  ] as const)('variant "%s" verifies until the expiry second', (variant, prefix) => {
    const url = signFileUrl(key, 'f_8kQ2x', variant, now + 3600)
    expect(url.startsWith(prefix)).toBe(true)
    const query = new URL(url, 'http://x').searchParams
    expect(query.get('variant') ?? '').toBe(variant)
    const sig = query.get('sig') ?? ''
    // The expiry second itself is already too late: 1800003599 passes and 1800003600 does not.
    expect(verifyFileUrl(key, 'f_8kQ2x', variant, query.get('exp') ?? '', sig, now + 3599)).toBe(true)
    expect(verifyFileUrl(key, 'f_8kQ2x', variant, query.get('exp') ?? '', sig, now + 3600)).toBe(false)
  })

  const sig = new URL(signFileUrl(key, 'f_8kQ2x', '', now + 60), 'http://x').searchParams.get('sig') ?? ''
  it.each([
    ['another file', ['other', '', now + 60, sig]],
    ['another variant', ['f_8kQ2x', 'thumb', now + 60, sig]],
    ['a longer expiry', ['f_8kQ2x', '', now + 6000, sig]],
    ['an expiry that is not a number', ['f_8kQ2x', '', '1e12', sig]],
    ['an unknown variant', ['f_8kQ2x', 'raw', now + 60, sig]],
    ['a cut signature', ['f_8kQ2x', '', now + 60, sig.slice(0, 8)]],
    ['a path as file id', ['../x', '', now + 60, sig]],
  ] as const)('refuse %s', (_name, [id, variant, exp, s]) => {
    expect(verifyFileUrl(key, id, variant, exp, s, now)).toBe(false)
    // Repeats the genuine arguments under the other key, so here only the key can cause the
    // refusal.
    expect(verifyFileUrl(otherKey, 'f_8kQ2x', '', now + 60, sig, now)).toBe(false)
  })

  it('keep the limits per kind', () => {
    expect(CHAT_FILE_LIMITS).toEqual({ image: 20 * 1024 * 1024, video: 100 * 1024 * 1024, file: 100 * 1024 * 1024 })
  })
})
