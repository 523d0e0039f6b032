// The operator accounts page's words and rules: states, and what an admin may do to an account.
import type { OperatorItem, OperatorState } from '@/api/wire'

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

export const OPERATOR_STATE: Record<OperatorState, { label: string; tag: TagType }> = {
  setup: { label: '待设置', tag: 'warning' },
  active: { label: '正常', tag: 'success' },
  locked: { label: '已锁定', tag: 'danger' },
  disabled: { label: '已停用', tag: 'info' },
}

export interface OperatorActions {
  reset: boolean
  disable: boolean
  enable: boolean
}

const NONE: OperatorActions = { reset: false, disable: false, enable: false }

/**
 * Nothing on one's own account; a disabled account can only be enabled (a set-up link of a disabled
 * account would not open).
 */
export function operatorActions(item: Pick<OperatorItem, 'id' | 'state'>, selfId: number | undefined): OperatorActions {
  if (item.id === selfId) return NONE
  if (item.state === 'disabled') return { ...NONE, enable: true }
  return { reset: true, disable: true, enable: false }
}

// the server's own rule for a name; it checks again
const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

export function operatorNameProblem(name: string): string | undefined {
  const text = name.trim()
  if (!text) return '请填写账号名'
  if (!OPERATOR_NAME.test(text)) return '账号名应为 2 到 32 个字母、数字、汉字或 _ . -'
  return undefined
}
