import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { LedgerKind } from '../../db/tables/ledger'
import type { WithdrawalStatus } from '../../db/tables/withdrawals'
import type { BalanceAccount } from './ledger'

// Proves that the ledger and the withdrawals tell the same story for every balance: the frozen
// part equals the open requests, what was paid out equals the paid requests, what was returned
// equals the refused ones, and neither part is below zero.

export interface BalanceMismatch {
  userId: number
  account: BalanceAccount
  problem: string
}

type Sums<K extends string> = Partial<Record<K, number>>

// frozen: the frozen part against the open requests; paid: paid out against the paid requests;
// returned: given back against the refused ones; available: the available part below zero.
export type BalanceCheck = 'frozen' | 'paid' | 'returned' | 'available'

export interface BalanceState {
  userId: number
  account: BalanceAccount
  availableFen: number
  frozenFen: number
  // what disagrees: the ledger's sum and what the requests say it should be
  findings: { check: BalanceCheck; ledgerFen: number; requestsFen: number }[]
}

// Every balance that has ledger rows or withdrawal requests, with its sums and what disagrees.
export async function balanceStates(db: Kysely<Database>): Promise<BalanceState[]> {
  const [ledger, withdrawals] = await Promise.all([
    db
      .selectFrom('ledger')
      .select((eb) => ['user_id', 'account', 'kind', eb.fn.sum<number | string | bigint>('amount_fen').as('total')])
      .where('account', 'in', ['earnings', 'commission'])
      .groupBy(['user_id', 'account', 'kind'])
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => ['user_id', 'account', 'status', eb.fn.sum<number | string | bigint>('amount_fen').as('total')])
      .groupBy(['user_id', 'account', 'status'])
      .execute(),
  ])
  const balances = new Map<string, { userId: number; account: BalanceAccount; kinds: Sums<LedgerKind>; states: Sums<WithdrawalStatus> }>()
  const entryOf = (userId: number, account: BalanceAccount) => {
    const key = `${userId}:${account}`
    let entry = balances.get(key)
    if (!entry) balances.set(key, (entry = { userId, account, kinds: {}, states: {} }))
    return entry
  }
  for (const row of ledger) entryOf(row.user_id, row.account as BalanceAccount).kinds[row.kind] = Number(row.total)
  for (const row of withdrawals) entryOf(row.user_id, row.account).states[row.status] = Number(row.total)

  return [...balances.values()].map(({ userId, account, kinds, states }) => {
    const k = (kind: LedgerKind) => kinds[kind] ?? 0
    const w = (status: WithdrawalStatus) => states[status] ?? 0
    const frozenFen = k('freeze') - k('release') - k('withdrawal')
    const availableFen = k('earning') + k('commission') + k('credit') + k('release') - k('freeze') - k('debit')
    const findings: BalanceState['findings'] = []
    if (frozenFen !== w('requested') + w('paying')) findings.push({ check: 'frozen', ledgerFen: frozenFen, requestsFen: w('requested') + w('paying') })
    if (k('withdrawal') !== w('paid')) findings.push({ check: 'paid', ledgerFen: k('withdrawal'), requestsFen: w('paid') })
    if (k('release') !== w('refused')) findings.push({ check: 'returned', ledgerFen: k('release'), requestsFen: w('refused') })
    if (availableFen < 0) findings.push({ check: 'available', ledgerFen: availableFen, requestsFen: 0 })
    return { userId, account, availableFen, frozenFen, findings }
  })
}

const PROBLEM: Record<BalanceCheck, (ledgerFen: number, requestsFen: number) => string> = {
  frozen: (l, r) => `frozen ${l} fen, open requests ${r} fen`,
  paid: (l, r) => `paid out ${l} fen, paid requests ${r} fen`,
  returned: (l, r) => `returned ${l} fen, refused requests ${r} fen`,
  available: (l) => `available ${l} fen`,
}

export async function walletAudit(db: Kysely<Database>): Promise<BalanceMismatch[]> {
  return (await balanceStates(db)).flatMap(({ userId, account, findings }) =>
    findings.map((f) => ({ userId, account, problem: PROBLEM[f.check](f.ledgerFen, f.requestsFen) })),
  )
}
