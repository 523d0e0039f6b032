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

export async function walletAudit(db: Kysely<Database>): Promise<BalanceMismatch[]> {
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

  const mismatches: BalanceMismatch[] = []
  for (const { userId, account, kinds, states } of balances.values()) {
    const k = (kind: LedgerKind) => kinds[kind] ?? 0
    const w = (status: WithdrawalStatus) => states[status] ?? 0
    const frozen = k('freeze') - k('release') - k('withdrawal')
    const available = k('earning') + k('commission') + k('credit') + k('release') - k('freeze') - k('debit')
    const report = (problem: string) => mismatches.push({ userId, account, problem })
    if (frozen !== w('requested') + w('paying')) report(`frozen ${frozen} fen, open requests ${w('requested') + w('paying')} fen`)
    if (k('withdrawal') !== w('paid')) report(`paid out ${k('withdrawal')} fen, paid requests ${w('paid')} fen`)
    if (k('release') !== w('refused')) report(`returned ${k('release')} fen, refused requests ${w('refused')} fen`)
    if (available < 0) report(`available ${available} fen`)
  }
  return mismatches
}
