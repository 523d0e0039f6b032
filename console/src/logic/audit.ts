// The audit log's words: what each action is called and what changed between before and after.
import type { AuditAction } from '@/api/wire'

// Every action the server records is named here; one added there later shows as it is recorded
// until it is named, so the type allows names beyond today's.
export const AUDIT_ACTION_LABELS: Partial<Record<AuditAction, string>> & Record<string, string> = {
  'operator.create': '创建运营账号',
  'operator.setup': '完成账号设置',
  'operator.signin': '登录',
  'operator.signout': '退出登录',
  'operator.reset': '重置账号',
  'operator.lock': '账号被锁定',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'certification.approve': '通过认证申请',
  'certification.refuse': '拒绝认证申请',
  'certification.verify': '核验资格证书',
  'certification.further-fee': '要求补缴认证费',
  'certification.identity-view': '查看身份证照片',
  'report.view': '查看举报',
  'report.handle': '处理举报',
  'listing.hide': '隐藏咨询师',
  'listing.restore': '恢复咨询师',
  'post.hide': '隐藏动态',
  'post.restore': '恢复动态',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'partner.identity-view': '查看合伙人身份证照片',
  'partner.refuse': '拒绝合伙人申请',
  'partner-level.change': '修改合伙人等级',
  'account.disable': '停用账号',
  'account.enable': '启用账号',
  'withdrawal.approve': '通过提现申请',
  'withdrawal.refuse': '拒绝提现申请',
  'order.refund': '订单退款',
  'order.refund-failed': '订单退款失败',
}

export const TARGET_KINDS: Record<string, string> = {
  operator: '运营账号',
  certification: '认证申请',
  account: '用户账号',
  listing: '咨询师',
  report: '举报',
  post: '动态',
  comment: '评论',
  'partner-application': '合伙人申请',
  'partner-level': '合伙人等级',
  withdrawal: '提现申请',
  order: '订单',
}

// The recorded fields in words; one not named here shows as it is recorded.
const FIELD_LABELS: Record<string, string> = {
  status: '状态',
  opinion: '审批意见',
  comment: '审批意见',
  listingId: '咨询师编号',
  furtherFeeDue: '待补缴认证费',
  feePaid: '已缴认证费',
  index: '证书序号',
  kind: '证书类别',
  issuer: '发证机构',
  numberMask: '证书编号',
  hidden: '已隐藏',
  state: '处理状态',
  note: '处理说明',
  postId: '动态编号',
  userId: '用户编号',
  deposit: '保证金（元）',
  commissionPercent: '返佣比例（%）',
  disabledAt: '禁用时间',
  reason: '原因',
  name: '名称',
  role: '角色',
  amount: '金额（元）',
}

export function actionLabel(action: string): string {
  return AUDIT_ACTION_LABELS[action] ?? action
}

export interface ChangeRow {
  field: string
  before: string
  after: string
  changed: boolean
}

function shown(value: unknown): string {
  if (value === undefined) return '—'
  if (value === null) return 'null'
  if (typeof value === 'string') return value
  return JSON.stringify(value)
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * One row per field of the recorded states, the changed ones first. A state that is no object (a
 * number, a text) is one row named "值".
 */
export function changeRows(before: unknown, after: unknown): ChangeRow[] {
  if (before == null && after == null) return []
  if (!isRecord(before ?? {}) || !isRecord(after ?? {})) {
    return [{ field: '值', before: shown(before ?? undefined), after: shown(after ?? undefined), changed: shown(before) !== shown(after) }]
  }
  const was = (before ?? {}) as Record<string, unknown>
  const is = (after ?? {}) as Record<string, unknown>
  const fields = [...new Set([...Object.keys(was), ...Object.keys(is)])]
  const rows = fields.map((field) => {
    const row = { field: FIELD_LABELS[field] ?? field, before: shown(was[field]), after: shown(is[field]) }
    return { ...row, changed: row.before !== row.after }
  })
  return [...rows.filter((row) => row.changed), ...rows.filter((row) => !row.changed)]
}
