import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// Secrets live in DATA_DIR/secrets, made on first use, readable by the owner only.
// They are never part of the code, the settings or the logs.

const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/

export function loadOrCreateSecret(dataDir: string, name: string): string {
  if (!NAME.test(name)) throw new Error(`invalid secret name: ${name}`)
  const dir = path.join(dataDir, 'secrets')
  const file = path.join(dir, name)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })

  try {
    const existing = fs.readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(existing)) return existing
    throw new Error(`secret file ${file} is damaged; remove it to make a new one`)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }

  // Written aside, then linked into place: the link is atomic and refuses to
  // replace a secret that another process has just made.
  const secret = randomBytes(32).toString('hex')
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(draft, secret + '\n', { mode: 0o600, flag: 'wx' })
  try {
    fs.linkSync(draft, file)
    return secret
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateSecret(dataDir, name)
    throw error
  } finally {
    fs.rmSync(draft, { force: true })
  }
}
