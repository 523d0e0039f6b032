import type { Generated, Selectable } from 'kysely'

// credit: money a person paid in; debit: money spent from a balance; refund:
// money given back; commission: earned through the partner programme;
// withdrawal: paid out; earning: a counselor's share of a completed order. Amounts are positive fen; the kind gives the direction.
export type LedgerKind = 'credit' | 'debit' | 'refund' | 'commission' | 'withdrawal' | 'earning'

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  kind: LedgerKind
  amount_fen: number
  payment_id: number | null
  note: string
  created_at: number
}

export type LedgerEntry = Selectable<LedgerTable>
