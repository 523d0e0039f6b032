// Backend records the order screens read.
import type { ProductRecord } from './order-total'

export type Id = number | string

export interface CounselorRecord {
  image: string
  name: string
  category_name: string[]
  workintime: string
  sales: number
  evaluate?: { evaluateCount: number } | null
  vip: number
  skus: { items: string[][]; products: ProductRecord[] }
}

export interface CouponRecord {
  id: Id
  coupon_price: string
  title: string
  expiration: number
  /** 1 = usable on the order amount that was sent */
  use?: number
}

export interface OrderRecord {
  id: Id
  status: string
  createtime: number
  goods_id: Id
  goods_image: string
  category_name: string[]
  goods_name: string
  order_type: string
  duration_name: string
  pay_price: string
  order_sn: string
  price: string
  discount_price: string
  coupon_price: string
  remaining_minutes: number | string
  close_time?: number | null
  refund_time?: number | null
}
