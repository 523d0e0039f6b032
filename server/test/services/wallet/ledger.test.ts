/*
 * Writes ledger rows into a freshly migrated SQLite file and checks the balances summed from them.
 * Rows go in through addLedgerRow inside a transaction, and balancesOf then reads one named
 * account for one user. Amounts are whole fen, and a row's kind decides whether it adds to or
 * takes from a balance.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DatabaseHandle } from '../../../src/db/connection'
import { migrateToLatest } from '../../../src/db/migrate'
import type { LedgerKind } from '../../../src/db/tables/ledger'
import { findOrCreateByMobile } from '../../../src/services/accounts/users'
import { addLedgerRow, balancesOf } from '../../../src/services/wallet/ledger'
import { removeTempDirs, tempDir } from '../../helper'

describe('balances from the ledger', () => {
  let handle: DatabaseHandle
  beforeAll(async () => {
    handle = openDatabase({ kind: 'sqlite', file: path.join(tempDir(), 'lumora.db') })
    await migrateToLatest(handle.db)
  })
  afterAll(async () => {
    await handle.close()
    removeTempDirs()
  })

  const rows = (userId: number, list: [LedgerKind, 'earnings' | 'commission' | '', number][]) =>
    handle.db.transaction().execute(async (trx) => {
      for (const [kind, account, amountFen] of list) await addLedgerRow(trx, { userId, kind, account, amountFen, note: '', now: 1 })
    })

  it('sums only the named balance, with frozen money apart from available', async () => {
    // Available is 10000 + 500 earned, less 3000 + 2000 frozen, plus 2000 released: 7500. Frozen
    // is 5000 less 2000 released and 1000 withdrawn: 2000. A withdrawal lowers the frozen part
    // alone, as freezing already took the money out of available. The credit row counts in neither
    // balance.
    const { id } = await findOrCreateByMobile(handle.db, '13800000101', 1)
    await rows(id, [
      ['earning', 'earnings', 10000],
      ['earning', 'earnings', 500],
      ['freeze', 'earnings', 3000],
      ['freeze', 'earnings', 2000],
      ['release', 'earnings', 2000],
      ['withdrawal', 'earnings', 1000],
      ['commission', 'commission', 700],
      ['credit', '', 99900],
    ])
    // One of the 3000 frozen was paid out (1000), 2000 still waits.
    expect(await balancesOf(handle.db, id, 'earnings')).toEqual({ availableFen: 7500, frozenFen: 2000 })
    expect(await balancesOf(handle.db, id, 'commission')).toEqual({ availableFen: 700, frozenFen: 0 })
  })

  // Zero, negative and fractional amounts are refused on writing: a row's direction comes from its
  // kind, not from a sign.
  it.each([0, -5, 1.5])('refuses a row of %s fen', async (amountFen) => {
    const { id } = await findOrCreateByMobile(handle.db, '13800000102', 1)
    await expect(rows(id, [['earning', 'earnings', amountFen]])).rejects.toThrow(/positive whole fen/)
  })
})
