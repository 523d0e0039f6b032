import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

// Identity pictures live in DATA_DIR/identity-documents, outside the public uploads; nothing
// serves that folder except the document route, and only for an unexpired signed address.
// File names are keys made here, never text from a request.

const KEY = /^[0-9a-f]{32}$/
export const DOCUMENT_PATH = '/api/jeek/document'

export const documentsDirOf = (dataDir: string): string => path.join(dataDir, 'identity-documents')
export const newDocumentKey = (): string => randomBytes(16).toString('hex')
export const isDocumentKey = (key: string): boolean => KEY.test(key)

export function documentFileOf(dir: string, key: string): string {
  if (!isDocumentKey(key)) throw new Error('not a document key')
  return path.join(dir, key)
}

const signatureOf = (secret: Buffer, key: string, exp: number): Buffer => createHmac('sha256', secret).update(`identity-document\n${key}\n${exp}`).digest()

// A relative address that shows the picture until `now + ttl`.
export function signedDocumentPath(secret: Buffer, key: string, now: number, ttlSeconds: number): string {
  const exp = now + ttlSeconds
  return `${DOCUMENT_PATH}?key=${key}&exp=${exp}&sig=${signatureOf(secret, key, exp).toString('base64url')}`
}

export function verifyDocumentAddress(secret: Buffer, address: { key: string; exp: string; sig: string }, now: number): boolean {
  if (!isDocumentKey(address.key) || !/^\d{1,12}$/.test(address.exp)) return false
  const exp = Number(address.exp)
  if (exp < now) return false
  const given = Buffer.from(address.sig, 'base64url')
  const expected = signatureOf(secret, address.key, exp)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

// The document key a signed address (as the app sends it back in a re-application) names.
export function documentKeyIn(text: string): string | undefined {
  if (!text.includes(DOCUMENT_PATH)) return undefined
  const key = /[?&]key=([0-9a-f]{32})(?:&|$)/.exec(text)?.[1]
  return key && isDocumentKey(key) ? key : undefined
}

// Moves an uploaded file into the private folder (the public copy goes with the rename).
export async function movePublicFileIn(from: string, dir: string, key: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 })
  const target = documentFileOf(dir, key)
  try {
    await fs.rename(from, target)
  } catch (error) {
    // Another file system: copy, then remove the public one.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
    await fs.copyFile(from, target)
    await fs.rm(from, { force: true })
  }
  await fs.chmod(target, 0o600)
}
