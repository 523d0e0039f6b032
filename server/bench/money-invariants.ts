import type { Kysely } from 'kysely'
import type { Database } from '../src/db/database'
import { walletAudit, type BalanceMismatch } from '../src/services/wallet/audit'
import { balancesOf, type BalanceAccount } from '../src/services/wallet/ledger'

// What must hold for the money after any amount of parallel paying, completing and withdrawing,
// recomputed from the raw rows rather than through the code that wrote them: each balance the
// wallet reports is the signed sum of its ledger rows; no one had more paid out or still asked
// for than they ever earned; every paid order was credited exactly once and earned at most once;
// and the operator's `wallet:check` comparison finds nothing.

export interface MoneyInvariants {
  balances: number
  // Balances whose reported figures differ from the sum of their rows.
  wrongBalances: { userId: number; account: BalanceAccount; reported: number; summed: number }[]
  // Balances with more withdrawn (paid or still open) than earned.
  overdrawn: { userId: number; account: BalanceAccount; earnedFen: number; withdrawnFen: number }[]
  paidOrders: number
  // Paid orders without exactly one credit, or with more than one earning.
  wrongCredits: { orderId: number; credits: number; earnings: number }[]
  auditMismatches: BalanceMismatch[]
}

// Order states that mean the money came in (a refunded order gave it back, an unpaid one never had it).
const PAID_STATES = ['pending', 'active', 'complete', 'evaluated'] as const

const ADDS = ['earning', 'commission', 'credit', 'release']
const TAKES = ['freeze', 'debit']

export async function moneyInvariants(db: Kysely<Database>): Promise<MoneyInvariants> {
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => ['user_id', 'account', 'kind', eb.fn.sum<number | string | bigint>('amount_fen').as('total')])
    .where('account', 'in', ['earnings', 'commission'])
    .groupBy(['user_id', 'account', 'kind'])
    .execute()
  const sums = new Map<string, { userId: number; account: BalanceAccount; kinds: Map<string, number> }>()
  for (const row of rows) {
    const key = `${row.user_id}:${row.account}`
    const entry = sums.get(key) ?? { userId: row.user_id, account: row.account as BalanceAccount, kinds: new Map<string, number>() }
    entry.kinds.set(row.kind, Number(row.total))
    sums.set(key, entry)
  }
  const withdrawn = await db
    .selectFrom('withdrawals')
    .select((eb) => ['user_id', 'account', eb.fn.sum<number | string | bigint>('amount_fen').as('total')])
    .where('status', 'in', ['requested', 'paying', 'paid'])
    .groupBy(['user_id', 'account'])
    .execute()
  const withdrawnOf = (userId: number, account: BalanceAccount) => Number(withdrawn.find((w) => w.user_id === userId && w.account === account)?.total ?? 0)

  const wrongBalances: MoneyInvariants['wrongBalances'] = []
  const overdrawn: MoneyInvariants['overdrawn'] = []
  for (const { userId, account, kinds } of sums.values()) {
    const total = (names: string[]) => names.reduce((sum, name) => sum + (kinds.get(name) ?? 0), 0)
    const summed = total(ADDS) - total(TAKES)
    const { availableFen } = await balancesOf(db, userId, account)
    if (availableFen !== summed) wrongBalances.push({ userId, account, reported: availableFen, summed })
    const earnedFen = total(['earning', 'commission', 'credit']) - total(['debit'])
    const withdrawnFen = withdrawnOf(userId, account)
    if (withdrawnFen > earnedFen) overdrawn.push({ userId, account, earnedFen, withdrawnFen })
  }

  const orders = await db
    .selectFrom('orders as o')
    .leftJoin('ledger as g', (join) => join.onRef('g.payment_id', '=', 'o.payment_id').on('g.kind', 'in', ['credit', 'earning']))
    .select((eb) => [
      'o.id',
      eb.fn.sum<number | string | bigint>(eb.case().when('g.kind', '=', 'credit').then(1).else(0).end()).as('credits'),
      eb.fn.sum<number | string | bigint>(eb.case().when('g.kind', '=', 'earning').then(1).else(0).end()).as('earnings'),
    ])
    .where('o.status', 'in', PAID_STATES)
    .groupBy('o.id')
    .execute()
  const wrongCredits = orders
    .map((o) => ({ orderId: o.id, credits: Number(o.credits ?? 0), earnings: Number(o.earnings ?? 0) }))
    .filter((o) => o.credits !== 1 || o.earnings > 1)

  return { balances: sums.size, wrongBalances, overdrawn, paidOrders: orders.length, wrongCredits, auditMismatches: await walletAudit(db) }
}

export const moneyHolds = (m: MoneyInvariants): boolean => m.wrongBalances.length + m.overdrawn.length + m.wrongCredits.length + m.auditMismatches.length === 0
