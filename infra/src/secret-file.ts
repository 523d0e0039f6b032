// Generated secrets live in DATA_DIR/secrets: 32 random bytes in hex, made on first use, readable
// by the owner only. They are never part of the code, the settings or the logs. The server and
// the chat service read the same files, so a signer and its verifier always agree.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/
const HEX_SECRET = /^[0-9a-f]{64}$/

export function secretFilePath(dataDir: string, name: string): string {
  if (!NAME.test(name)) throw new Error(`invalid secret name: ${name}`)
  return path.join(dataDir, 'secrets', name)
}

export function loadOrCreateSecret(dataDir: string, name: string): string {
  const file = secretFilePath(dataDir, name)
  const existing = readSecret(file)
  if (existing !== undefined) return existing

  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  // Written aside, then linked into place: the link is atomic and never replaces a secret that
  // another process made a moment ago, so both end up with the same one.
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
  if (made === undefined) throw new Error(`secret file ${file} could not be made`)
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
  if (!HEX_SECRET.test(text)) throw new Error(`secret file ${file} is damaged; remove it to make a new one`)
  return text
}
