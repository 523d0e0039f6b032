import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

// The identity-card number: its check, its mask and its encryption at rest. The number itself is
// never logged and leaves the server only to operators.

const REGIONS: ReadonlySet<number> = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 91,
])
// GB 11643-1999 (ISO 7064 MOD 11-2).
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_CHARS = '10X98765432'
const SHAPE_15 = /^\d{6}(\d{2})(\d{2})(\d{2})\d{3}$/
const SHAPE_18 = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dxX]$/

function dateExists(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(2000, 0, 1))
  date.setUTCFullYear(year, month - 1, day)
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

// The app's own rule: region, shape, an existing birth date and, for 18 characters, the check
// character (an upper-case X only).
export function isIdentityNumber(value: string): boolean {
  if (value.length !== 15 && value.length !== 18) return false
  if (!REGIONS.has(Number(value.slice(0, 2)))) return false
  const match = (value.length === 15 ? SHAPE_15 : SHAPE_18).exec(value)
  if (!match) return false
  const year = value.length === 15 ? 1900 + Number(match[1]) : Number(match[1])
  if (!dateExists(year, Number(match[2]), Number(match[3]))) return false
  if (value.length === 15) return true
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11] === value[17]
}

// First and last characters, the rest starred: "1****************X".
export function maskText(value: string): string {
  const chars = [...value]
  if (chars.length <= 2) return '*'.repeat(chars.length)
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

const VERSION = 'v1'

// AES-256-GCM with a fresh 96-bit nonce: "v1:<nonce>:<tag>:<cipher text>", base64url each.
export function sealIdentityNumber(key: Buffer, number: string): string {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, nonce)
  const sealed = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
  return [VERSION, nonce, cipher.getAuthTag(), sealed].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join(':')
}

export function openIdentityNumber(key: Buffer, sealed: string): string {
  const [version, nonce, tag, text] = sealed.split(':')
  if (version !== VERSION || !nonce || !tag || !text) throw new Error('not a sealed identity number')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64url')), decipher.final()]).toString('utf8')
}
