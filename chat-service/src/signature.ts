// Chat signatures: an expiring HMAC-SHA256 over identity, application identifier and expiry,
// keyed by the signing secret. The backend signs, the chat service verifies.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { SignatureCheck } from './core/ports'
import { isIdentity } from './protocol/identity'
import { Limits } from './protocol/limits'

// The backend signs with the same secret file the service verifies with.
export { loadChatSigningSecret, chatSigningSecretPath } from './secret-file'

export interface SignUserSigOptions {
  identity: string
  appId: string
  secret: string
  ttlSeconds: number
  /** Unix seconds; defaults to the current time */
  now?: number
}

export interface VerifyUserSigOptions {
  identity: string
  appId: string
  secret: string
  /** Unix seconds; defaults to the current time */
  now?: number
}

export type VerifyUserSigResult = SignatureCheck

// The domain tag keeps these MACs apart from any other use of the same secret.
const DOMAIN = 'lumora-chat-signature'
const VERSION = 1
const BASE64URL = /^[A-Za-z0-9_-]+$/

interface SignedRecord {
  v: typeof VERSION
  identity: string
  appId: string
  expiresAt: number
  mac: string
}

function computeMac(secret: string, identity: string, appId: string, expiresAt: number): Buffer {
  return createHmac('sha256', secret)
    .update(JSON.stringify([DOMAIN, VERSION, identity, appId, expiresAt]))
    .digest()
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/** Issues a signature; throws on arguments that no caller should pass (a bug, not input). */
export function signUserSig(options: SignUserSigOptions): string {
  const { identity, appId, secret, ttlSeconds } = options
  if (!isIdentity(identity)) throw new TypeError('signUserSig: identity is not valid')
  if (typeof appId !== 'string' || appId === '') throw new TypeError('signUserSig: appId is empty')
  if (typeof secret !== 'string' || secret === '') throw new TypeError('signUserSig: secret is empty')
  if (!Number.isSafeInteger(ttlSeconds) || ttlSeconds <= 0) throw new TypeError('signUserSig: ttlSeconds must be a positive whole number')
  const expiresAt = Math.floor(options.now ?? nowSeconds()) + ttlSeconds
  const record: SignedRecord = {
    v: VERSION,
    identity,
    appId,
    expiresAt,
    mac: computeMac(secret, identity, appId, expiresAt).toString('base64url'),
  }
  return Buffer.from(JSON.stringify(record), 'utf8').toString('base64url')
}

/** Checks a signature for one identity and application; never throws, whatever it is given. */
export function verifyUserSig(signature: unknown, options: VerifyUserSigOptions): VerifyUserSigResult {
  try {
    return verify(signature, options)
  } catch {
    return { ok: false, reason: 'malformed' }
  }
}

function verify(signature: unknown, options: VerifyUserSigOptions): VerifyUserSigResult {
  const record = decode(signature)
  if (!record) return { ok: false, reason: 'malformed' }
  // The MAC is checked before anything the record claims is believed.
  if (typeof options.secret !== 'string' || options.secret === '') return { ok: false, reason: 'forged' }
  const given = Buffer.from(record.mac, 'base64url')
  const expected = computeMac(options.secret, record.identity, record.appId, record.expiresAt)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'forged' }
  if (record.identity !== options.identity || record.appId !== options.appId) return { ok: false, reason: 'mismatch' }
  if ((options.now ?? Date.now() / 1000) >= record.expiresAt) return { ok: false, reason: 'expired' }
  return { ok: true, expiresAt: record.expiresAt }
}

function decode(signature: unknown): SignedRecord | undefined {
  if (typeof signature !== 'string' || signature.length > Limits.maxSignatureLength || !BASE64URL.test(signature)) return undefined
  let value: unknown
  try {
    value = JSON.parse(Buffer.from(signature, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const r = value as Record<string, unknown>
  const wellFormed =
    r.v === VERSION &&
    typeof r.identity === 'string' &&
    typeof r.appId === 'string' &&
    Number.isSafeInteger(r.expiresAt) &&
    typeof r.mac === 'string' &&
    BASE64URL.test(r.mac)
  return wellFormed ? (r as unknown as SignedRecord) : undefined
}
