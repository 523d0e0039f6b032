/*
 * Checks who may read the ledger, how its list is filtered, and that the reconciliation reports
 * nothing on sound data and the right findings on damaged data. Most cases start from withMoney,
 * which builds an app with one paid order and one open withdrawal through the real services and
 * hands back the ids. The damage is then written straight to the database, and the findings are
 * read through a finance session. Amounts are stored in fen and shown in yuan.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OperatorRole } from '../../src/schemas/console'
import type { Mismatch } from '../../src/schemas/console-content'
import { addLedgerRow } from '../../src/services/wallet/ledger'
import { requestWithdrawal } from '../../src/services/wallet/withdrawals'
import { counselorFixtureSeed } from '../fixtures/counselors'
import { paidOrder, priceTextPackage } from '../fixtures/orders'
import { removeTempDirs, tempDir } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

// Each case on a fresh system, so that "no mismatch" means the whole ledger agrees.
let c: ConsoleTest | undefined
// A case can fail before its app exists, hence the optional call. Clearing the variable keeps the
// next clean-up from closing the same app twice if that case fails early too.
afterEach(async () => {
  await c?.t.close()
  c = undefined
  removeTempDirs()
})

/**
 * What a case needs to reach the seeded rows: the app, a session that may read the ledger, and the
 * ids of both people, the order and the request.
 */
interface Money {
  c: ConsoleTest
  finance: Session
  clientId: number
  orderId: number
  counselorId: number
  withdrawalId: number
}

// A paid order, and a counselor with 500 yuan earned asking to withdraw 100 of it.
async function withMoney(): Promise<Money> {
  // The app and the seed are given the same directory.
  const dataDir = tempDir()
  c = await buildConsoleApp({ dataDir, deps: { seed: counselorFixtureSeed(dataDir) } })
  const finance = await signIn(c, await makeOperator(c, 'ledger-finance', 'finance'))
  const client = await c.t.signIn()
  const orderId = await paidOrder(c.t, client.token, await priceTextPackage(c.t))
  const { userId: counselorId } = await c.t.signIn()
  const db = c.t.database.db
  await db.updateTable('users').set({ wechat_account: 'wx-payee', wechat_name: '张晓明' }).where('id', '=', counselorId).execute()
  // 50,000 fen are 500.00 yuan. The request below takes its amount in yuan, so '100' freezes
  // 10,000 fen and leaves 400.00 available. The c! is there because TypeScript does not carry the
  // assignment above into a callback.
  await db
    .transaction()
    .execute((trx) => addLedgerRow(trx, { userId: counselorId, kind: 'earning', account: 'earnings', amountFen: 50_000, note: 'test', now: c!.time.now }))
  const { id: withdrawalId } = await requestWithdrawal(db, counselorId, 'earnings', '100', { minFen: 100 }, c.time.now)
  return { c, finance, clientId: client.userId, orderId, counselorId, withdrawalId }
}

const reconciliation = async (m: Money) => (await call(m.c, m.finance, 'GET', '/ledger/reconciliation')).json()

describe('the ledger', () => {
  it.each(['reviewer', 'content', 'finance', 'admin'] as OperatorRole[])('is open to finance and admin only: %s', async (role) => {
    c = await buildConsoleApp()
    const session = await signIn(c, await makeOperator(c, `ledger-${role}`, role))
    const allowed = role === 'finance' || role === 'admin'
    // Both addresses are tried for every role, so the report cannot be open to someone the list is
    // closed to.
    for (const url of ['/ledger', '/ledger/reconciliation']) expect((await call(c, session, 'GET', url)).statusCode).toBe(allowed ? 200 : 403)
  })

  it('lists rows by person, kind and account, newest first', async () => {
    const m = await withMoney()
    const page = (query: string) => call(m.c, m.finance, 'GET', `/ledger?${query}`).then((res) => res.json())
    // Both writes were given the same clock reading, so this order cannot come from the time
    // alone.
    expect((await page(`userId=${m.counselorId}`)).items.map((row: { kind: string }) => row.kind)).toEqual(['freeze', 'earning'])
    // The filter word "payment" finds the row that names no account: its account comes back as an
    // empty string.
    expect((await page(`userId=${m.clientId}&account=payment`)).items).toEqual([expect.objectContaining({ kind: 'credit', amount: '99.90', account: '' })])
    expect((await page('kind=freeze')).items).toEqual([expect.objectContaining({ userId: m.counselorId, amount: '100.00', withdrawalId: m.withdrawalId })])
    expect((await page(`from=${m.c.time.now + 3600}`)).total).toBe(0)
  })

  it('reconciles clean data without a mismatch', async () => {
    const m = await withMoney()
    // The counselor's earnings are the one balance counted; the client's payment shows up under
    // paid orders instead. 500.00 earned less 100.00 frozen gives 400.00.
    expect(await reconciliation(m)).toMatchObject({ balances: 1, paidOrders: 1, withdrawals: 1, available: '400.00', frozen: '100.00', mismatches: [] })
  })

  // Each entry is a name, the damage to do and the findings expected, in the order reported. The
  // damage is a function because the ids exist only once the case has built its data. For the
  // stray payout, 700 fen leave the frozen 100.00 at 93.00 while the open request still asks for
  // 100.00, and 7.00 count as paid out although no request is marked paid: two findings from one
  // row.
  const plants: [string, (m: Money) => Promise<unknown>, Partial<Mismatch>[]][] = [
    [
      'a stray payout row on a balance',
      (m) =>
        m.c.t.database.db
          .transaction()
          .execute((trx) => addLedgerRow(trx, { userId: m.counselorId, kind: 'withdrawal', account: 'earnings', amountFen: 700, note: 'stray', now: 1 })),
      [
        { kind: 'balance', target: '咨询收入', problem: '冻结金额 ¥93.00，未处理的提现申请合计 ¥100.00' },
        { kind: 'balance', problem: '已提现 ¥7.00，已打款的申请合计 ¥0.00' },
      ],
    ],
    [
      'a second credit for a paid order',
      async (m) => {
        // The copy takes the amount and payment id of the real credit, so the number of credits is
        // all that is wrong with the order.
        const order = await m.c.t.database.db.selectFrom('orders').select(['payment_id', 'pay_fen']).where('id', '=', m.orderId).executeTakeFirstOrThrow()
        await m.c.t.database.db
          .insertInto('ledger')
          .values({ user_id: m.clientId, kind: 'credit', amount_fen: order.pay_fen, payment_id: order.payment_id, note: 'again', created_at: 1 })
          .execute()
      },
      [{ kind: 'order', problem: '支付入账 2 笔，应为 1 笔' }],
    ],
    [
      'a request marked paid without its payout row',
      (m) => m.c.t.database.db.updateTable('withdrawals').set({ status: 'paid' }).where('id', '=', m.withdrawalId).execute(),
      [
        { kind: 'balance', problem: expect.stringContaining('冻结金额 ¥100.00') },
        { kind: 'balance', problem: expect.stringContaining('已提现 ¥0.00') },
        { kind: 'withdrawal', problem: '打款流水 0 笔共 ¥0.00，申请（已打款，¥100.00）应有 1 笔共 ¥100.00' },
      ],
    ],
  ]
  it.each(plants)('finds %s', async (_name, plant, expected) => {
    const m = await withMoney()
    await plant(m)
    // Each finding is compared only on the fields given, but the list as a whole must match, so
    // one extra mismatch or another order fails the case.
    expect((await reconciliation(m)).mismatches).toEqual(expected.map((finding) => expect.objectContaining(finding)))
  })
})
