// The order pages' words and rules: states, kinds, payment methods, ledger rows, call lengths and
// what a refund asks before it is sent.
import type { OrderCall, OrderDetail, OrderItem, OrderQuery } from '@/api/wire'

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

export const ORDER_STATUS: Record<OrderItem['status'], { label: string; tag: TagType }> = {
  paytreat: { label: '待支付', tag: 'info' },
  pending: { label: '已购买', tag: 'primary' },
  active: { label: '进行中', tag: 'warning' },
  complete: { label: '已完成', tag: 'success' },
  evaluated: { label: '已评价', tag: 'success' },
  cancelled: { label: '已取消', tag: 'info' },
  refund: { label: '已退款', tag: 'danger' },
}

export const ORDER_STATUS_CHOICES = (Object.keys(ORDER_STATUS) as OrderItem['status'][]).map((value) => ({ value, label: ORDER_STATUS[value].label }))

export const ORDER_TYPES: Record<OrderItem['orderType'], string> = { text: '图文咨询', audio: '电话咨询', video: '视频咨询' }

/** The columns the server sorts the list by. */
export const ORDER_SORTABLE = ['createdAt', 'payTime', 'amount'] as const satisfies readonly NonNullable<OrderQuery['sort']>[]

const PAY_METHODS: Record<string, string> = { alipay: '支付宝', wechat: '微信支付' }
const PAYMENT_STATUS: Record<string, { label: string; tag: TagType }> = {
  created: { label: '待支付', tag: 'info' },
  paid: { label: '已支付', tag: 'success' },
  refunding: { label: '退款中', tag: 'warning' },
  refunded: { label: '已退款', tag: 'danger' },
  failed: { label: '未成功', tag: 'info' },
}
const LEDGER_KINDS: Record<string, string> = {
  credit: '支付入账',
  debit: '余额支付',
  refund: '退款',
  earning: '咨询收入',
  commission: '推广佣金',
  freeze: '提现冻结',
  release: '提现退回',
  withdrawal: '提现打款',
}
const CALL_ENDS: Record<string, string> = {
  hangup: '挂断',
  declined: '拒接',
  cancelled: '取消',
  busy: '占线',
  timeout: '无人接听',
  drop: '连接中断',
  limit: '时长用完',
  answeredElsewhere: '其他设备接听',
}

/** A method, state or kind the server names beyond these shows as it is recorded. */
export const payMethodLabel = (method: string): string => (method ? (PAY_METHODS[method] ?? method) : '—')
export const paymentStatus = (status: string): { label: string; tag: TagType } => PAYMENT_STATUS[status] ?? { label: status || '—', tag: 'info' }
export const ledgerKindLabel = (kind: string): string => LEDGER_KINDS[kind] ?? kind
export const callEndLabel = (reason: string): string => (reason ? (CALL_ENDS[reason] ?? reason) : '—')

/** `12分05秒` of a call that ended, `通话中` of one still going. */
export function callLength(call: Pick<OrderCall, 'beginAt' | 'endAt'>): string {
  if (call.endAt === null) return '通话中'
  const seconds = Math.max(0, call.endAt - call.beginAt)
  return `${Math.floor(seconds / 60)}分${String(seconds % 60).padStart(2, '0')}秒`
}

export const REFUND_REASON_MAX = 200

/** Why the refund's reason is refused before it is sent, or undefined. */
export function refundReasonProblem(reason: string): string | undefined {
  const text = reason.trim()
  if (!text) return '请填写退款原因'
  if ([...text].length > REFUND_REASON_MAX) return `退款原因不能超过 ${REFUND_REASON_MAX} 个字`
  return undefined
}

/** What the detail says of a refund that went through: its number and time, once recorded. */
export function refundSummary(order: Pick<OrderDetail, 'status' | 'refundNo' | 'refundTime'>): { no: string; time: number | null } | undefined {
  if (order.status !== 'refund') return undefined
  return { no: order.refundNo || '—', time: order.refundTime }
}
