import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

// Secrets kept in the database under a key that is not: AES-256-GCM with a fresh 96-bit nonce,
// written "v1:<nonce>:<tag>:<cipher text>", base64url each.

const VERSION = 'v1'

export function seal(key: Buffer, text: string): string {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, nonce)
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [VERSION, nonce.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join(':')
}

export function unseal(key: Buffer, sealed: string): string {
  const [version, nonce, tag, text] = sealed.split(':')
  if (version !== VERSION || !nonce || !tag || !text) throw new Error('not a sealed text')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64url')), decipher.final()]).toString('utf8')
}
