// How an order reads on the counselor's side: its status label and list colour, its service name.

type CounselorStatusColour = 'red' | 'grey' | 'theme'

const STATUSES: Record<string, { label: string; colour: CounselorStatusColour }> = {
  paytreat: { label: '待付款', colour: 'red' },
  pending: { label: '待受理', colour: 'red' },
  active: { label: '进行中', colour: 'grey' },
  cancelled: { label: '已取消', colour: 'theme' },
  evaluated: { label: '已评价', colour: 'grey' },
  refund: { label: '已退款', colour: 'theme' },
  complete: { label: '已完成', colour: 'theme' },
}

export function counselorStatusView(status: string): { label: string; colour: CounselorStatusColour } {
  return Object.prototype.hasOwnProperty.call(STATUSES, status) ? STATUSES[status] : STATUSES.complete
}

/** The list's reading: any type other than text and video is a phone consultation. */
export function counselorServiceName(orderType: string): string {
  if (orderType === 'text') return '图文咨询'
  if (orderType === 'video') return '视频咨询'
  return '电话咨询'
}

/** The order centre's filters; the value is the list's `status`. */
export const COUNSELOR_ORDER_TABS = [
  { text: '全部', status: '' },
  { text: '待支付', status: 'paytreat' },
  { text: '待受理', status: 'pending' },
  { text: '已完成', status: 'complete' },
  { text: '已退款', status: 'refund' },
] as const
