import type { Generated } from 'kysely'
import type { LedgerAccount } from './ledger'

// requested → paying (the transfer is under way) → paid; requested → refused. A transfer that
// fails returns paying to requested.
export type WithdrawalStatus = 'requested' | 'paying' | 'paid' | 'refused'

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
