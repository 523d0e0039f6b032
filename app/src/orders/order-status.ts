// How each order status reads and what the client may do with it.

export type OrderAction = 'pay' | 'consult' | 'cancel' | 'evaluate' | 'reorder'
export type StatusColour = 'red' | 'grey' | 'blue'

interface StatusView {
  label: string
  colour: StatusColour
  actions: OrderAction[]
}

const STATUSES: Record<string, StatusView> = {
  paytreat: { label: '待付款', colour: 'red', actions: ['pay'] },
  pending: { label: '已购买', colour: 'grey', actions: ['consult', 'cancel'] },
  active: { label: '进行中', colour: 'grey', actions: ['consult'] },
  cancelled: { label: '已取消', colour: 'blue', actions: [] },
  evaluated: { label: '已评价', colour: 'grey', actions: ['reorder'] },
  refund: { label: '已退款', colour: 'blue', actions: [] },
  complete: { label: '已完成', colour: 'blue', actions: ['evaluate'] },
}

const UNKNOWN: StatusView = { label: '已完成', colour: 'grey', actions: [] }

export function statusView(status: string): StatusView {
  return Object.prototype.hasOwnProperty.call(STATUSES, status) ? STATUSES[status] : UNKNOWN
}

export const ACTION_TEXT: Record<OrderAction, string> = {
  pay: '立即支付',
  consult: '立即咨询',
  cancel: '取消订单',
  evaluate: '去评价',
  reorder: '再次下单',
}

/** Index = the `type` query key of the order confirmation. */
export const SERVICES = [
  { type: 'text', name: '图文咨询' },
  { type: 'audio', name: '电话咨询' },
  { type: 'video', name: '视频咨询' },
] as const

/** The tab a page address names: a single status opens the tab that lists it (`pending` opens "已购买"). */
export function orderTabOf(status: string): string {
  const tab = ORDER_TABS.find((each) => each.status === status || (status !== '' && each.status.split(',').includes(status)))
  return tab ? tab.status : status
}

export function serviceName(orderType: string): string {
  return SERVICES.find((service) => service.type === orderType)?.name ?? ''
}

/** Only the first blank-separated piece counts; anything that is not a service index means text chat. */
export function serviceIndexOf(type: unknown): number {
  const index = Number(
    String(type ?? '')
      .trim()
      .split(/\s+/)[0],
  )
  return Number.isInteger(index) && index >= 0 && index < SERVICES.length ? index : 0
}

/** `status` is the list's filter: one status, or several joined by ",". */
export const ORDER_TABS = [
  { name: '全部', status: '' },
  { name: '待付款', status: 'paytreat' },
  // Bought: paid and waiting for the counselor, or in consultation.
  { name: '已购买', status: 'pending,active' },
  { name: '已完成', status: 'complete' },
  { name: '已退款', status: 'refund' },
] as const
