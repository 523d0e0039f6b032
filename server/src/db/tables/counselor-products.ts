import type { Selectable } from 'kysely'

export type OrderType = 'text' | 'audio' | 'video'

// One sellable package: a service for a duration, at an ordinary and a member price.
export interface CounselorProductsTable {
  listing_id: number
  order_type: OrderType
  duration_name: string
  minutes: number
  price_fen: number
  discount_price_fen: number
}

export type CounselorProduct = Selectable<CounselorProductsTable>
