import type { Generated, Selectable } from 'kysely'
import type { PayMethod } from '../../providers/payment/payment-provider'
import type { OrderType } from './counselor-products'

// paytreat: created, not paid; pending: paid, not taken up; active: in
// consultation; complete → evaluated once; refund: paid and given back.
export type OrderStatus = 'paytreat' | 'pending' | 'active' | 'cancelled' | 'evaluated' | 'refund' | 'complete'

export const ORDER_STATUSES: readonly OrderStatus[] = ['paytreat', 'pending', 'active', 'cancelled', 'evaluated', 'refund', 'complete']

// A consultation order; every amount is the server's own, in fen.
export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  listing_id: number
  order_type: OrderType
  duration_name: string
  minutes: number
  price_fen: number
  discount_price_fen: number
  coupon_fen: Generated<number>
  user_coupon_id: number | null
  pay_fen: number
  status: Generated<OrderStatus>
  pay_type: PayMethod | null
  payment_id: number | null
  remaining_minutes: number
  cancel_reason: string | null
  createtime: number
  pay_time: number | null
  close_time: number | null
  refund_time: number | null
  active_time: number | null
  complete_time: number | null
  text_start: number | null
  text_end: number | null
}

export type Order = Selectable<OrdersTable>
