// The signing secret when no CHAT_SIGNING_SECRET is set: 32 random bytes in hex, kept in
// DATA_DIR/secrets/chat-signing-secret (owner-only). The backend reads the same file through
// loadChatSigningSecret, so the signer and the verifier always agree.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const CHAT_SIGNING_SECRET_FILE = 'chat-signing-secret'

const HEX_SECRET = /^[0-9a-f]{64}$/

export function chatSigningSecretPath(dataDir: string): string {
  return path.join(dataDir, 'secrets', CHAT_SIGNING_SECRET_FILE)
}

export function loadChatSigningSecret(dataDir: string): string {
  const file = chatSigningSecretPath(dataDir)
  const existing = readSecret(file)
  if (existing !== undefined) return existing

  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  // Written aside and linked into place: the link is atomic and never replaces a secret that
  // another process made a moment ago, so both processes end up with the same one.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(draft, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  try {
    fs.linkSync(draft, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    fs.rmSync(draft, { force: true })
  }
  const made = readSecret(file)
  if (made === undefined) throw new Error(`chat signing secret ${file} could not be made`)
  return made
}

function readSecret(file: string): string | undefined {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8').trim()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
  // The file's content is never put into the message.
  if (!HEX_SECRET.test(text)) throw new Error(`chat signing secret ${file} is damaged; remove it to make a new one`)
  return text
}
