// The moderation pages' labels and the level form's checks (the server checks the same again).
import type { PartnerStatus, ReportState } from '@lumora/server/schemas/console-moderation'

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

export const REPORT_STATE: Record<ReportState, { label: string; tag: TagType }> = {
  open: { label: '待处理', tag: 'warning' },
  handled: { label: '已处理', tag: 'success' },
}

export const PARTNER_STATUS: Record<PartnerStatus, { label: string; tag: TagType }> = {
  applied: { label: '待缴保证金', tag: 'warning' },
  paid: { label: '已缴保证金', tag: 'success' },
  refused: { label: '已拒绝', tag: 'danger' },
}

export const RATE_MAX = 50
const YUAN = /^\d{1,8}(\.\d{1,2})?$/

export interface LevelForm {
  name: string
  deposit: string
  commissionPercent: number | string
}

/** What is wrong with a level's new values, '' when nothing. */
export function levelProblem(form: LevelForm): string {
  const name = form.name.trim()
  if (name === '' || [...name].length > 32) return '请填写等级名称（至多 32 字）'
  const deposit = form.deposit.trim()
  if (!YUAN.test(deposit) || Number(deposit) <= 0) return '保证金须大于 0，至多两位小数'
  const rate = Number(form.commissionPercent)
  if (String(form.commissionPercent).trim() === '' || !Number.isInteger(rate) || rate < 0 || rate > RATE_MAX) return `返佣比例须为 0 到 ${RATE_MAX} 的整数`
  return ''
}
