import { createHmac, timingSafeEqual } from 'node:crypto'

// Reports from the chat service: base64url HMAC-SHA256 over `${timestamp}.${rawBody}`, keyed by a
// key derived from the chat signing secret, so this MAC never matches any other use of the secret.
export const INTERNAL_CLOCK_SKEW_MS = 60_000

export const internalKeyOf = (chatSigningSecret: string): Buffer => createHmac('sha256', chatSigningSecret).update('lumora-internal').digest()

export const internalSignatureOf = (key: Buffer, timestamp: string, rawBody: string): string =>
  createHmac('sha256', key).update(`${timestamp}.${rawBody}`).digest('base64url')

export function isSignedReport(key: Buffer, headers: { timestamp: unknown; signature: unknown }, rawBody: string, nowMs: number): boolean {
  const { timestamp, signature } = headers
  if (typeof timestamp !== 'string' || !/^\d{1,16}$/.test(timestamp) || typeof signature !== 'string') return false
  if (Math.abs(Number(timestamp) - nowMs) > INTERNAL_CLOCK_SKEW_MS) return false
  const expected = Buffer.from(internalSignatureOf(key, timestamp, rawBody))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
