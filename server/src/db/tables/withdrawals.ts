import type { Generated, Selectable } from 'kysely'
import type { LedgerAccount } from './ledger'

export type WithdrawalStatus = 'requested' | 'paid' | 'refused'

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  account: Exclude<LedgerAccount, ''>
  amount_fen: number
  status: Generated<WithdrawalStatus>
  payee_account: string
  payee_name: string
  reason: Generated<string>
  payout_no: string | null
  created_at: number
  decided_at: number | null
}

export type Withdrawal = Selectable<WithdrawalsTable>
