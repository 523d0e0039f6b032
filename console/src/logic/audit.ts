// The audit log's words: what each action is called and what changed between before and after.
import type { AuditAction } from '@/api/wire'

export const AUDIT_ACTION_LABELS: Record<AuditAction, string> = {
  'operator.create': '创建运营账号',
  'operator.setup': '完成账号设置',
  'operator.signin': '登录',
  'operator.signout': '退出登录',
  'certification.approve': '通过认证申请',
  'certification.refuse': '拒绝认证申请',
  'certification.verify': '核验资格证书',
  'certification.further-fee': '要求补缴认证费',
  'certification.identity-view': '查看身份证照片',
  'account.disable': '停用账号',
  'account.enable': '启用账号',
}

export const TARGET_KINDS: Record<string, string> = {
  operator: '运营账号',
  certification: '认证申请',
  account: '用户账号',
  listing: '咨询师',
}

export function actionLabel(action: string): string {
  return AUDIT_ACTION_LABELS[action as AuditAction] ?? action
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
    const row = { field, before: shown(was[field]), after: shown(is[field]) }
    return { ...row, changed: row.before !== row.after }
  })
  return [...rows.filter((row) => row.changed), ...rows.filter((row) => !row.changed)]
}
