// How an order reads on the counselor's side: its status label and colours, its service name, the
// detail's rows and where "去处理" leads.
import { formatDate } from '@/common/format-date'
import type { CounselorOrderDetail } from '@/api/wire'

/** the colour tokens of a status: red, theme green or dark grey */
export type CounselorStatusColour = 'order-red' | 'order-green' | 'order-grey'

interface StatusView {
  label: string
  colour: CounselorStatusColour
  detailColour: CounselorStatusColour
}

const STATUSES: Record<string, StatusView> = {
  paytreat: { label: '待付款', colour: 'order-red', detailColour: 'order-red' },
  pending: { label: '待受理', colour: 'order-red', detailColour: 'order-grey' },
  active: { label: '进行中', colour: 'order-grey', detailColour: 'order-grey' },
  cancelled: { label: '已取消', colour: 'order-green', detailColour: 'order-green' },
  evaluated: { label: '已评价', colour: 'order-grey', detailColour: 'order-grey' },
  refund: { label: '已退款', colour: 'order-green', detailColour: 'order-green' },
  complete: { label: '已完成', colour: 'order-green', detailColour: 'order-green' },
}

// An unknown status reads as finished, but only a real "complete" is green in the detail.
const UNKNOWN: StatusView = { label: '已完成', colour: 'order-green', detailColour: 'order-grey' }

export function counselorStatusView(status: string): StatusView {
  return Object.prototype.hasOwnProperty.call(STATUSES, status) ? STATUSES[status] : UNKNOWN
}

/** The list's reading: any type other than text and video is a phone consultation. */
export function counselorServiceName(orderType: string): string {
  if (orderType === 'text') return '图文咨询'
  if (orderType === 'video') return '视频咨询'
  return '电话咨询'
}

/** The detail's reading: any type other than text and phone is a video consultation. */
function detailServiceName(orderType: string): string {
  if (orderType === 'text') return '图文咨询'
  if (orderType === 'audio') return '电话咨询'
  return '视频咨询'
}

/** The order centre's filters; the value is the list's `status`. */
export const COUNSELOR_ORDER_TABS = [
  { text: '全部', status: '' },
  { text: '待支付', status: 'paytreat' },
  { text: '待受理', status: 'pending' },
  { text: '已完成', status: 'complete' },
  { text: '已退款', status: 'refund' },
] as const

export interface DetailRow {
  label: string
  value: string
  /** amounts taken off show in red */
  red?: boolean
}

/** The label-and-value rows of the counselor's order detail, in order. */
export function counselorDetailRows(order: CounselorOrderDetail): DetailRow[] {
  const time = (t: number) => formatDate(t, 1)
  const rows: DetailRow[] = [
    { label: '订单编号', value: order.order_sn },
    { label: '需支付', value: `￥${order.pay_price}` },
    { label: '实支付', value: `￥${order.pay_price}` },
    { label: '原价', value: `￥${order.price}` },
    { label: '会员价', value: `￥${order.discount_price}`, red: true },
    { label: '优惠', value: `￥${order.coupon_price}`, red: true },
    { label: '下单时间', value: time(order.createtime) },
    { label: '购买时长', value: order.duration_name },
    { label: '剩余时长', value: String(order.remaining_minutes) },
    { label: '购买类型', value: detailServiceName(order.order_type) },
  ]
  if (order.status === 'cancelled') rows.push({ label: '取消时间', value: time(order.createtime) })
  if (order.close_time) rows.push({ label: '取消时间', value: time(order.close_time) })
  if (order.refund_time) rows.push({ label: '退款时间', value: time(order.refund_time) })
  return rows
}

/** Only an open order is handled, and handling it means serving it in the chat with the client. */
export function handleOrderUrl(order: Pick<CounselorOrderDetail, 'status' | 'user_id'>): string | null {
  if (order.status !== 'pending' && order.status !== 'active') return null
  return `/chatkit/components/chat/index?conversationID=C2Cuser${order.user_id}&type=1&goods_id=${order.user_id}`
}
