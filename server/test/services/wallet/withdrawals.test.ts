/*
 * Follows withdrawals from request to decision against a sandbox payout provider, checking
 * balances, the payout outbox, the history and the operator commands. A request moves money from
 * available to frozen; approval pays it out of frozen and refusal moves it back. The tests share
 * one database and outbox, so they pick out their own rows by user or payee account. The last test
 * leaves the books in disagreement on purpose and has to stay last.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../../src/admin'
import type { PayoutProvider } from '../../../src/providers/payout/payout-provider'
import { createSandboxPayout, payoutOutboxOf } from '../../../src/providers/payout/sandbox'
import { walletAudit } from '../../../src/services/wallet/audit'
import { withdrawalEntries } from '../../../src/services/wallet/history'
import { balancesOf } from '../../../src/services/wallet/ledger'
import { approveWithdrawal, refuseWithdrawal, requestWithdrawal } from '../../../src/services/wallet/withdrawals'
import { buildTestApp, removeTempDirs, type TestApp } from '../../helper'
import { counselorWithEarnings, ledgerAudit } from './wallet-fixture'

const RULES = { minFen: 100 }

function capture() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, io: { out: (line: string) => void out.push(line), err: (line: string) => void err.push(line) } }
}

describe('deciding withdrawals', () => {
  let t: TestApp
  let payout: PayoutProvider
  const clock = () => Math.floor(Date.now() / 1000)
  beforeAll(async () => {
    t = await buildTestApp()
    // Built over the app's own data directory, so the first test can read the transfers back from
    // the outbox there.
    payout = createSandboxPayout('0'.repeat(64), t.dataDir, clock)
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const deps = () => ({ db: t.database.db, payout, clock })
  const request = (userId: number, yuan: string) => requestWithdrawal(t.database.db, userId, 'earnings', yuan, RULES, clock())

  it('approval pays the frozen amount out once, refusal returns it once; the ledger sums to the balance throughout', async () => {
    const { userId } = await counselorWithEarnings(t, 10_000, { account: 'wx_pay', name: '收款人' })
    const first = await request(userId, '30')
    const second = await request(userId, '20.5')
    // 3000 + 2050 fen are frozen at once on request, leaving 10000 - 5050 = 4950 available.
    expect(await balancesOf(t.database.db, userId, 'earnings')).toEqual({ availableFen: 4_950, frozenFen: 5_050 })

    expect(await approveWithdrawal(deps(), first.id)).toEqual({ done: true })
    // A decided request answers with its present status instead of throwing, and neither the
    // repeat nor the late refusal moves money.
    expect(await approveWithdrawal(deps(), first.id)).toEqual({ done: false, status: 'paid' })
    expect(await refuseWithdrawal(t.database.db, first.id, '重复', clock())).toEqual({ done: false, status: 'paid' })
    // Approval takes 3000 from frozen and leaves available alone, as the request had already
    // reduced it.
    expect(await balancesOf(t.database.db, userId, 'earnings')).toEqual({ availableFen: 4_950, frozenFen: 2_050 })

    expect(await refuseWithdrawal(t.database.db, second.id, '微信账号与实名不符', clock())).toEqual({ done: true })
    expect(await approveWithdrawal(deps(), second.id)).toEqual({ done: false, status: 'refused' })
    // The refusal returns 2050: 4950 + 2050 = 7000, which is also the 10000 earned less the 3000
    // paid.
    expect(await balancesOf(t.database.db, userId, 'earnings')).toEqual({ availableFen: 7_000, frozenFen: 0 })

    expect(await ledgerAudit(t, userId)).toEqual({ earned: 10_000, paidOut: 3_000, frozen: 0, open: 0, paid: 3_000 })
    const outbox = fs
      .readFileSync(payoutOutboxOf(t.dataDir), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
    // One line for this payee shows that the second approval sent no second transfer.
    expect(outbox.filter((line) => line.account === 'wx_pay')).toEqual([expect.objectContaining({ amount: '30.00', name: '收款人' })])
    // The request made last is listed first, and a refused entry carries the reason given to the
    // payee.
    expect((await withdrawalEntries(t.database.db, userId, 'earnings')).map((e) => [e.memo, e.money])).toEqual([
      ['提现未通过：微信账号与实名不符', '20.50'],
      ['提现成功', '30.00'],
    ])
  })

  // Each case wraps the real provider and spoils one thing. The first replaces the signature; the
  // second has the real provider confirm one fen too many, 1001 for a request of 1000; the third
  // gives no confirmation at all.
  it.each<[string, (real: PayoutProvider) => PayoutProvider]>([
    [
      'a confirmation with a forged signature',
      (real) => ({ ...real, transfer: async (o) => ({ ...((await real.transfer(o)) as object), sign: 'f'.repeat(64) }) }),
    ],
    ['a confirmation of another amount', (real) => ({ ...real, transfer: (o) => real.transfer({ ...o, amountFen: o.amountFen + 1 }) })],
    ['a gateway that fails', (real) => ({ ...real, transfer: () => Promise.reject(new Error('gateway down')) })],
  ])('%s pays nothing and leaves the request open for another try', async (_case, broken) => {
    const { userId } = await counselorWithEarnings(t, 1_000)
    const { id } = await request(userId, '10')
    await expect(approveWithdrawal({ ...deps(), payout: broken(payout) }, id)).rejects.toThrow()
    // The money stays frozen after the failure: returning it would let it be requested again while
    // this request is still open.
    expect(await balancesOf(t.database.db, userId, 'earnings')).toEqual({ availableFen: 0, frozenFen: 1_000 })
    // The same request succeeds with the unaltered provider, so a failed attempt must not leave it
    // stuck in a state that bars another.
    expect(await approveWithdrawal(deps(), id)).toEqual({ done: true })
    expect(await ledgerAudit(t, userId)).toMatchObject({ paidOut: 1_000, frozen: 0 })
  })

  it('the operator commands list open requests id first, approve and refuse them', async () => {
    const { userId } = await counselorWithEarnings(t, 5_000, { account: 'wx_cli', name: '命令行' })
    const a = await request(userId, '12')
    const b = await request(userId, '13')
    const run = async (...argv: string[]) => {
      const io = capture()
      return { code: await runAdmin(argv, t.settings, io.io), ...io }
    }
    const pending = await run('withdrawal:pending')
    // The command lists the open requests of all users, so the payee account singles out this
    // test's two.
    const mine = pending.out.filter((line) => line.includes('wx_cli'))
    expect(mine.map((line) => line.split('\t').slice(0, 3))).toEqual([
      [String(a.id), '￥12.00', '咨询收入'],
      [String(b.id), '￥13.00', '咨询收入'],
    ])
    expect((await run('withdrawal:approve', String(a.id))).code).toBe(0)
    expect((await run('withdrawal:refuse', String(b.id), '信息有误')).code).toBe(0)
    // Status 1 means the command was well formed but the request was already decided.
    expect(await run('withdrawal:approve', String(b.id))).toMatchObject({ code: 1, err: [expect.stringContaining('已拒绝')] })
    // Without a reason the command ends with 2, although this request is already refused: the
    // arguments are checked before the request's state.
    expect(await run('withdrawal:refuse', String(b.id))).toMatchObject({ code: 2 })
    // 5000 less the approved 1200 is 3800; the refused 1300 is back in available.
    expect(await balancesOf(t.database.db, userId, 'earnings')).toEqual({ availableFen: 3_800, frozenFen: 0 })
  })

  it('the check finds the ledger and the requests agreeing, and names a balance whose request changed behind its back', async () => {
    const check = async () => {
      const io = capture()
      return { code: await runAdmin(['wallet:check'], t.settings, io.io), ...io }
    }
    // The audit covers every user, so this also confirms that the tests before it left ledger and
    // requests in agreement.
    expect(await walletAudit(t.database.db)).toEqual([])
    expect(await check()).toMatchObject({ code: 0, out: ['账本与提现申请一致'] })

    const { userId } = await counselorWithEarnings(t, 2_000)
    const { id } = await request(userId, '15')
    // Marked paid without the payout's ledger row.
    await t.database.db.updateTable('withdrawals').set({ status: 'paid' }).where('id', '=', id).execute()
    // One changed status shows up twice: 1500 fen are frozen with no open request to explain them,
    // and a paid request of 1500 has no withdrawal row in the ledger.
    expect(await walletAudit(t.database.db)).toEqual([
      { userId, account: 'earnings', problem: 'frozen 1500 fen, open requests 0 fen' },
      { userId, account: 'earnings', problem: 'paid out 0 fen, paid requests 1500 fen' },
    ])
    // The command reports problems on the error output, one line each, and ends with 1.
    expect(await check()).toMatchObject({ code: 1, err: [expect.stringContaining(`用户${userId}`), expect.stringContaining('paid out 0 fen')] })
  })
})
