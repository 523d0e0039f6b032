// File tokens and file addresses for chat. The backend signs a token when a file is uploaded; the
// service verifies it when a message names the file and signs a short-lived address on every
// delivery; the backend checks that address before it serves the file. Both sides derive the same
// key from the shared chat signing secret.
import { createHmac, timingSafeEqual } from 'node:crypto'

export type ChatFileKind = 'image' | 'video' | 'file'
export type ChatFileVariant = '' | 'thumb' | 'poster'

export interface FileClaims {
  key: string
  kind: ChatFileKind
  mime: string
  size: number
  name: string
  width?: number
  height?: number
}

const MB = 1024 * 1024

/** Largest file of each kind, in bytes. */
export const CHAT_FILE_LIMITS: Readonly<Record<ChatFileKind, number>> = Object.freeze({
  image: 20 * MB,
  video: 100 * MB,
  file: 100 * MB,
})

const KEY_DOMAIN = 'lumora-chat-file'
const URL_DOMAIN = 'lumora-chat-file-url'
const VERSION = 1
const BASE64URL = /^[A-Za-z0-9_-]+$/
// A file id is a random name the backend chose; nothing else may reach a path.
const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/
const KINDS: readonly string[] = ['image', 'video', 'file']
const VARIANTS: readonly string[] = ['', 'thumb', 'poster']
const MAX_TOKEN_LENGTH = 4096
const MAX_MIME_LENGTH = 255
const MAX_NAME_LENGTH = 255

export function fileSigningKey(signingSecret: string): Buffer {
  if (typeof signingSecret !== 'string' || signingSecret === '') throw new TypeError('fileSigningKey: secret is empty')
  return createHmac('sha256', signingSecret).update(KEY_DOMAIN).digest()
}

export function isFileId(value: unknown): value is string {
  return typeof value === 'string' && FILE_ID.test(value)
}

function tokenMac(key: Buffer, c: FileClaims): Buffer {
  return createHmac('sha256', key)
    .update(JSON.stringify([KEY_DOMAIN, VERSION, c.key, c.kind, c.mime, c.size, c.name, c.width ?? null, c.height ?? null]))
    .digest()
}

function urlMac(key: Buffer, fileId: string, variant: string, exp: number): Buffer {
  return createHmac('sha256', key)
    .update(JSON.stringify([URL_DOMAIN, VERSION, fileId, variant, exp]))
    .digest()
}

function sameMac(given: string, expected: Buffer): boolean {
  if (!BASE64URL.test(given)) return false
  const bytes = Buffer.from(given, 'base64url')
  return bytes.length === expected.length && timingSafeEqual(bytes, expected)
}

const isSize = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0

function claimsOf(r: Record<string, unknown>): FileClaims | undefined {
  const wellFormed =
    isFileId(r.key) &&
    typeof r.kind === 'string' &&
    KINDS.includes(r.kind) &&
    typeof r.mime === 'string' &&
    r.mime.length <= MAX_MIME_LENGTH &&
    isSize(r.size) &&
    typeof r.name === 'string' &&
    r.name.length <= MAX_NAME_LENGTH &&
    (r.width === undefined || isSize(r.width)) &&
    (r.height === undefined || isSize(r.height))
  if (!wellFormed) return undefined
  const claims: FileClaims = { key: r.key as string, kind: r.kind as ChatFileKind, mime: r.mime as string, size: r.size as number, name: r.name as string }
  if (r.width !== undefined) claims.width = r.width as number
  if (r.height !== undefined) claims.height = r.height as number
  return claims
}

/** Issues a token for an uploaded file; throws on claims no caller should pass (a bug, not input). */
export function signFileToken(key: Buffer, file: FileClaims): string {
  const claims = claimsOf(file as unknown as Record<string, unknown>)
  if (!claims) throw new TypeError('signFileToken: the file claims are not valid')
  const record = { v: VERSION, ...claims, mac: tokenMac(key, claims).toString('base64url') }
  return Buffer.from(JSON.stringify(record), 'utf8').toString('base64url')
}

/** The claims of a genuine token, or undefined; never throws, whatever it is given. */
export function verifyFileToken(key: Buffer, token: unknown): FileClaims | undefined {
  try {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH || !BASE64URL.test(token)) return undefined
    const value: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'))
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
    const r = value as Record<string, unknown>
    if (r.v !== VERSION || typeof r.mac !== 'string') return undefined
    const claims = claimsOf(r)
    if (!claims || !sameMac(r.mac, tokenMac(key, claims))) return undefined
    return claims
  } catch {
    return undefined
  }
}

/** A relative address of one file, valid until `expiresAt` (Unix seconds). */
export function signFileUrl(key: Buffer, fileId: string, variant: ChatFileVariant, expiresAt: number): string {
  if (!isFileId(fileId)) throw new TypeError('signFileUrl: file id is not valid')
  if (!VARIANTS.includes(variant)) throw new TypeError('signFileUrl: unknown variant')
  if (!Number.isSafeInteger(expiresAt) || expiresAt < 0) throw new TypeError('signFileUrl: expiry must be a whole number')
  const sig = urlMac(key, fileId, variant, expiresAt).toString('base64url')
  return `/api/chat/files/${fileId}?exp=${expiresAt}&sig=${sig}${variant === '' ? '' : `&variant=${variant}`}`
}

/** Whether an address's parts were signed by us and have not expired; never throws. */
export function verifyFileUrl(key: Buffer, fileId: string, variant: string, exp: string | number, sig: string, nowSeconds: number): boolean {
  try {
    if (!isFileId(fileId) || typeof variant !== 'string' || !VARIANTS.includes(variant) || typeof sig !== 'string') return false
    const expiry = typeof exp === 'number' ? exp : /^\d{1,15}$/.test(String(exp)) ? Number(exp) : NaN
    if (!Number.isSafeInteger(expiry)) return false
    if (!sameMac(sig, urlMac(key, fileId, variant, expiry))) return false
    return nowSeconds < expiry
  } catch {
    return false
  }
}
