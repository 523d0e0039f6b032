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
  'certification.approve': '通过认证申请',
  'certification.refuse': '拒绝认证申请',
  'certification.verify': '核验资格证书',
  'certification.further-fee': '要求补缴认证费',
  'certification.identity-view': '查看身份证照片',
  'account.disable': '停用账号',
  'account.enable': '启用账号',
  'withdrawal.approve': '通过提现申请',
  'withdrawal.refuse': '拒绝提现申请',
}

export const TARGET_KINDS: Record<string, string> = {
  operator: '运营账号',
  certification: '认证申请',
  account: '用户账号',
  listing: '咨询师',
  withdrawal: '提现申请',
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
  disabledAt: '禁用时间',
  reason: '原因',
  name: '名称',
  role: '角色',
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
