// Consultation orders: the search, one order with what it left behind, and a refund with a reason.
import type { Done, OrderDetail, OrderPage, OrderQuery } from '@lumora/server/schemas/console'
import { get, post } from './http'

export type { OrderCall, OrderDetail, OrderItem, OrderQuery } from '@lumora/server/schemas/console'

export const listOrders = (query: OrderQuery) => get<OrderPage>('/orders', query)

export const fetchOrder = (id: number) => get<OrderDetail>(`/orders/${id}`)

export const refundOrder = (id: number, reason: string) => post<Done>(`/orders/${id}/refund`, { reason })
