/*
 * Drives decisions on withdrawal requests through the console's HTTP routes and through the admin
 * command, then reads the ledger balances and audit rows they leave behind. One app and one
 * signed-in finance operator serve the whole suite. Each test therefore makes its own user and
 * request with requested() and looks up audit rows by that request's id, so the tests do not
 * disturb each other's figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../src/admin'
import { addLedgerRow, balancesOf } from '../../src/services/wallet/ledger'
import { requestWithdrawal } from '../../src/services/wallet/withdrawals'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
let finance: Session
beforeAll(async () => {
  c = await buildConsoleApp()
  finance = await signIn(c, await makeOperator(c, 'finance1', 'finance'))
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

// A counselor with 500 yuan earned and a payout account, asking for 100 of it.
async function requested(): Promise<{ userId: number; id: number }> {
  const { userId } = await c.t.signIn()
  const db = c.t.database.db
  await db.updateTable('users').set({ wechat_account: 'wx-payee', wechat_name: '张晓明' }).where('id', '=', userId).execute()
  // Ledger amounts are in fen, 100 to the yuan, so 50_000 is the 500 yuan earned.
  await db.transaction().execute((trx) => addLedgerRow(trx, { userId, kind: 'earning', account: 'earnings', amountFen: 50_000, note: 'test', now: c.time.now }))
  // The amount goes in as text in yuan while the minimum is in fen: '100' is 10,000 fen, well
  // above the minimum of 100.
  const { id } = await requestWithdrawal(db, userId, 'earnings', '100', { minFen: 100 }, c.time.now)
  return { userId, id }
}

/**
 * The audit table keeps target_id as text, so the numeric id is turned into a string before
 * comparing.
 */
const auditOf = (id: number) =>
  c.t.database.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'withdrawal').where('target_id', '=', String(id)).execute()

describe('deciding withdrawals', () => {
  it('lists the open requests and pays one out once, with its audit row', async () => {
    const { userId, id } = await requested()
    const queue = (await call(c, finance, 'GET', '/withdrawals')).json()
    // Other tests share this queue, so the request is looked for among the items instead of
    // comparing the whole list.
    expect(queue.items).toContainEqual(expect.objectContaining({ id, userId, amount: '100.00', status: 'requested', payeeName: '张晓明' }))
    expect((await call(c, finance, 'POST', `/withdrawals/${id}/approve`)).statusCode).toBe(200)
    // The second approval must conflict. The balance below shows the money left once: 50,000 -
    // 10,000 = 40,000 fen.
    expect((await call(c, finance, 'POST', `/withdrawals/${id}/approve`)).statusCode).toBe(409)
    expect(await balancesOf(c.t.database.db, userId, 'earnings')).toEqual({ availableFen: 40_000, frozenFen: 0 })
    const rows = await auditOf(id)
    // One row for two approval calls: the refused repeat adds no audit entry.
    expect(rows.map((row) => [row.action, JSON.parse(row.after_json!).status])).toEqual([['withdrawal.approve', 'paid']])
  })

  it('refuses one with a reason, returning the money to the balance', async () => {
    const { userId, id } = await requested()
    expect((await call(c, finance, 'POST', `/withdrawals/${id}/refuse`, { reason: '微信账号与实名不符' })).statusCode).toBe(200)
    expect(await balancesOf(c.t.database.db, userId, 'earnings')).toEqual({ availableFen: 50_000, frozenFen: 0 })
    const [row] = await auditOf(id)
    expect(JSON.parse(row!.after_json!)).toMatchObject({ status: 'refused', reason: '微信账号与实名不符', amount: '100.00' })
  })

  it('leaves the same audit row when decided on the command line', async () => {
    const { id } = await requested()
    const io = { out: () => undefined, err: () => undefined }
    expect(await runAdmin(['withdrawal:refuse', String(id), '账号不符'], c.t.settings, io)).toBe(0)
    const [row] = await auditOf(id)
    // No console operator is signed in on the command line, so the id is null and a fixed name
    // stands in its place.
    expect(row).toMatchObject({ action: 'withdrawal.refuse', operator_name: '命令行', operator_id: null })
  })
})
