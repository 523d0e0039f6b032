// Where each detail button leads.
import type { Id, OrderRecord } from './types'

export const ORDER_LIST = '/pages/user/myorder/order'

export const detailPage = (id: Id) => `/pages/user/myorder/orderDetail?id=${id}`
export const payPage = (order: OrderRecord) => `/pages/home/confrimorder?goods_id=${order.goods_id}&order_id=${order.id}&price=${order.pay_price}`
/**
 * The same `goods_id` names the chat partner and the goods: 7 gives
 * `conversationID=C2Cconsultant7` and `goods_id=7`.
 */
export const chatPage = (order: OrderRecord) => `/chatkit/components/chat/index?conversationID=C2Cconsultant${order.goods_id}&type=1&goods_id=${order.goods_id}`
export const evaluatePage = (order: OrderRecord) => `/pages/user/myorder/evaluate?id=${order.id}`
/**
 * Takes `goods_id`, whereas the detail and evaluate pages take the order's own `id`.
 */
export const counselorPage = (order: OrderRecord) => `/pages/home/consultant?id=${order.goods_id}`
