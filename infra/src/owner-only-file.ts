// SQLite files hold private data (accounts, orders, health answers, chat): owner only.
// SQLite gives its -wal and -shm files the mode of the database file, so making that
// one first (and tightening one left from before) covers all three.
import fs from 'node:fs'
import path from 'node:path'

export function ownerOnlyDatabaseFile(file: string): void {
  if (file === ':memory:' || file === '') return
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(part, 0o600)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
  }
}
