/*
 * Checks the permission bits of the data folder, the SQLite files and the secrets, first for a
 * folder the app sets up itself and then for database files that already exist with wider
 * permissions.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/connection'
import { migrateToLatest } from '../../src/db/migrate'
import { buildTestApp, onPostgres, removeTempDirs, tempDir } from '../helper'

/**
 * The mode from stat also carries the file type; the mask keeps the nine permission bits, so
 * 0o100600 becomes 0o600.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777

describe('private files in the data folder', () => {
  afterAll(removeTempDirs)

  it.skipIf(onPostgres)('makes the folder, the database with its -wal and -shm files and the secrets readable by the owner only', async () => {
    const dataDir = path.join(tempDir(), 'data')
    const t = await buildTestApp({ dataDir })
    try {
      await t.signIn()
      const db = path.join(dataDir, 'lumora.db')
      const secrets = path.join(dataDir, 'secrets')
      // Read while the app is still open, because SQLite normally removes the -wal and -shm files
      // when the last connection closes.
      const files = [db, `${db}-wal`, `${db}-shm`, ...fs.readdirSync(secrets).map((name) => path.join(secrets, name))]
      // The database accounts for three files, so more than three means at least one secret was
      // checked too.
      expect(files.length).toBeGreaterThan(3)
      expect(Object.fromEntries(files.map((file) => [path.basename(file), modeOf(file)]))).toEqual(
        Object.fromEntries(files.map((file) => [path.basename(file), 0o600])),
      )
      expect([modeOf(dataDir), modeOf(secrets)]).toEqual([0o700, 0o700])
    } finally {
      await t.close()
    }
  })

  it('tightens a database left readable by others', async () => {
    const file = path.join(tempDir(), 'lumora.db')
    // The -shm file is not made here, so the test covers both files already present and one
    // created on opening.
    for (const part of [file, `${file}-wal`]) fs.writeFileSync(part, '', { mode: 0o644 })
    const handle = openDatabase({ kind: 'sqlite', file })
    try {
      await migrateToLatest(handle.db)
      expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600])
    } finally {
      await handle.close()
    }
  })
})
