// Calls of the `/api/seek_order` family: the client's orders, from making and paying to evaluating,
// and the orders placed with the signed-in counselor.
import { request } from '@/common/request'
import type { Id } from './fields'
import type { CounselorOrderDetail, CounselorOrderRecord, CreatedOrder, OrderRecord, PayAnswer, PayType } from './wire'

/** An order as the confirmation sends it; amounts in yuan text, as shown. */
export interface NewOrder {
  goods_id: Id
  order_type: string
  duration_name: string
  /** the chosen coupon, or empty text for none */
  coupon_log_id: Id | ''
  price: string
  discount_price: string
  pay_price: string
}

export function createOrder(order: NewOrder): Promise<CreatedOrder> {
  return request<CreatedOrder>('/api/seek_order/createOrder', { ...order }, 'POST')
}

/** The pay text for an unpaid order. */
export function payOrder(orderId: Id, payType: PayType): Promise<PayAnswer> {
  return request<PayAnswer>('/api/seek_order/pay_order', { order_id: orderId, pay_type: payType }, 'POST')
}

/** The client's orders of one status, several joined by ",", or all with empty text. */
export function orderList(status: string): Promise<OrderRecord[]> {
  return request<OrderRecord[]>('/api/seek_order/orderUserList', { status }, 'GET')
}

export function orderDetail(orderId: Id): Promise<OrderRecord> {
  return request<OrderRecord>('/api/seek_order/orderUserDetail', { order_id: orderId }, 'GET')
}

/** Cancels an unpaid order, or refunds a paid one. */
export function cancelOrder(orderId: Id): Promise<null> {
  return request<null>('/api/seek_order/orderCancelRefund', { order_id: orderId }, 'GET')
}

export function evaluateOrder(orderId: Id, content: string): Promise<null> {
  return request<null>('/api/seek_order/orderEvaluateAdd', { order_id: orderId, content }, 'GET')
}

/** The signed-in counselor's orders of one status, or all with empty text. */
export function counselorOrderList(status: string): Promise<CounselorOrderRecord[]> {
  return request<CounselorOrderRecord[]>('/api/seek_order/orderGoodsList', { status }, 'GET')
}

/** One order placed with the signed-in counselor, with the client and the amounts. */
export function counselorOrderDetail(orderId: Id): Promise<CounselorOrderDetail> {
  return request<CounselorOrderDetail>('/api/seek_order/orderGoodsDetail', { order_id: orderId }, 'GET')
}
