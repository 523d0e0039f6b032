/*
 * Checks that infinite and NaN values are rejected as query parameters, both in a built update and
 * in a raw statement, each time on a freshly migrated database.
 */
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/connection'
import { migrateToLatest } from '../../src/db/migrate'
import { NonFiniteParameter } from '../../src/db/finite-parameters'
import { findOrCreateByMobile } from '../../src/services/accounts/users'
import { removeTempDirs, tempDir, testSettings } from '../helper'

describe('query parameters', () => {
  afterAll(removeTempDirs)

  it.each([Infinity, -Infinity, NaN])('never bind %s, so no row can hold it', async (value) => {
    const handle = openDatabase(testSettings(tempDir()).database)
    try {
      await migrateToLatest(handle.db)
      const user = await findOrCreateByMobile(handle.db, '13900000001')
      await expect(handle.db.updateTable('users').set({ gender: value }).where('id', '=', user.id).execute()).rejects.toThrow(NonFiniteParameter)
      await expect(sql`select ${value} as v`.execute(handle.db)).rejects.toThrow(NonFiniteParameter)
      // The row is read back after the failed update to show that its gender still holds a finite
      // number.
      const row = await handle.db.selectFrom('users').select('gender').where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(Number.isFinite(row.gender)).toBe(true)
    } finally {
      await handle.close()
    }
  })
})
