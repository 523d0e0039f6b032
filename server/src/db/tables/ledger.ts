import type { Generated, Selectable } from 'kysely'

// credit: money a person paid in; debit: money spent from a balance; refund:
// money given back; commission: earned through the partner programme;
// earning: a counselor's share of a completed order; freeze: a withdrawal request
// moving money from available to frozen; release: a refused request returning it;
// withdrawal: frozen money paid out. Amounts are positive fen; the kind gives the direction.
export type LedgerKind = 'credit' | 'debit' | 'refund' | 'commission' | 'withdrawal' | 'earning' | 'freeze' | 'release'

// '' for payment rows; the named balances a person can withdraw from.
export type LedgerAccount = '' | 'earnings' | 'commission'

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  kind: LedgerKind
  account: Generated<LedgerAccount>
  amount_fen: number
  payment_id: number | null
  withdrawal_id: Generated<number | null>
  note: string
  created_at: number
}

export type LedgerEntry = Selectable<LedgerTable>
