/*
 * Takes a fresh database through all migrations up, all the way down and up again, so that each
 * migration's undo has to leave a state in which it can be applied anew.
 */
import { Migrator, NO_MIGRATIONS } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/connection'
import { migrateToLatest } from '../../src/db/migrate'
import { migrations } from '../../src/db/migrations/index'
import { removeTempDirs, tempDir, testSettings } from '../helper'

describe('migrations', () => {
  afterAll(removeTempDirs)

  it('apply in order, undo completely, and apply again', async () => {
    const handle = openDatabase(testSettings(tempDir()).database)
    try {
      const first = await migrateToLatest(handle.db)
      // Kysely applies migrations in name order, so the sorted keys are the expected sequence.
      expect(first.results?.map((r) => r.migrationName)).toEqual(Object.keys(migrations).sort())
      // A second run finds nothing left to do.
      expect((await migrateToLatest(handle.db)).results).toEqual([])

      const migrator = new Migrator({ db: handle.db, provider: { getMigrations: async () => migrations } })
      const down = await migrator.migrateTo(NO_MIGRATIONS)
      expect(down.error).toBeUndefined()
      const tables = (await handle.db.introspection.getTables()).map((t) => t.name)
      // Kysely leaves its own bookkeeping tables out of this list by default, so an empty list
      // means no application table is left.
      expect(tables).toEqual([])

      expect((await migrateToLatest(handle.db)).results).toHaveLength(Object.keys(migrations).length)
    } finally {
      await handle.close()
    }
  })
})
