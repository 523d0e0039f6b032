// Reads when a chat signature stops being accepted. The signature is a base64url JSON record
// that carries its own `expiresAt`; the app only reads it, the chat service checks the MAC.
import { decode, isValid } from 'js-base64'

const BASE64URL = /^[A-Za-z0-9_-]+$/

/** Unix seconds from which the service refuses the signature, or undefined when it is not readable. */
export function signatureExpiresAt(signature: string): number | undefined {
  if (!signature || !BASE64URL.test(signature) || !isValid(signature)) return undefined
  let record: unknown
  try {
    record = JSON.parse(decode(signature))
  } catch {
    return undefined
  }
  if (typeof record !== 'object' || record === null) return undefined
  const expiresAt = (record as { expiresAt?: unknown }).expiresAt
  return typeof expiresAt === 'number' && Number.isSafeInteger(expiresAt) ? expiresAt : undefined
}
