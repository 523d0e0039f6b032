// Signatures of the chat service's reports to the backend: HMAC-SHA256 over "timestamp.body",
// keyed by a key derived from the shared signing secret, so it is never used raw for two jobs.
import { createHmac, timingSafeEqual } from 'node:crypto'

export const INTERNAL_TIMESTAMP_HEADER = 'x-lumora-timestamp'
export const INTERNAL_SIGNATURE_HEADER = 'x-lumora-signature'

const internalKey = (secret: string): Buffer => createHmac('sha256', secret).update('lumora-internal').digest()

export function signInternalRequest(secret: string, timestamp: string, rawBody: string): string {
  return createHmac('sha256', internalKey(secret)).update(`${timestamp}.${rawBody}`).digest('base64url')
}

/** Constant-time check of the MAC; the caller checks the timestamp's age and the event id. */
export function verifyInternalRequest(secret: string, timestamp: string, rawBody: string, signature: string): boolean {
  const expected = Buffer.from(signInternalRequest(secret, timestamp, rawBody))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
