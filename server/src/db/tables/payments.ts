import type { Generated, Selectable } from 'kysely'
import type { PayMethod } from '../../providers/payment/payment-provider'

// created: handed to the provider, not paid yet; paid: credited once by its
// notification; refunding: paid, but what it was for can no longer take it, so
// its refund is due (made after the transaction that found out, retried until
// the provider confirms); refunded: paid and given back in full; failed: the
// provider never took it, or it was given up for a newer attempt.
export type PaymentStatus = 'created' | 'paid' | 'refunding' | 'refunded' | 'failed'

// One attempt to pay for something (`purpose`: vip, order, …; `target_id`: the
// thing paid for, when the purpose has records of its own).
export interface PaymentsTable {
  id: Generated<number>
  trade_no: string
  user_id: number
  purpose: string
  target_id: number | null
  method: PayMethod
  amount_fen: number
  subject: string
  status: Generated<PaymentStatus>
  provider: string
  refund_no: string | null
  created_at: number
  paid_at: number | null
  refunded_at: number | null
}

export type Payment = Selectable<PaymentsTable>
