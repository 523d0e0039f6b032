// What a person is told when a call ends, by the service's reason and their side of the call.
import type { CallEndReason } from '@lumora/chat-service/protocol'

export type CallRole = 'caller' | 'callee'

const TIPS: Record<CallEndReason, Partial<Record<CallRole, string>> & { began?: string }> = {
  hangup: { began: '通话已结束' },
  declined: { caller: '对方已拒绝' },
  cancelled: { callee: '对方已取消' },
  busy: { caller: '对方忙线中' },
  timeout: { caller: '对方无应答', callee: '未接听' },
  drop: { caller: '通话已中断', callee: '通话已中断' },
  limit: { caller: '通话时长已用完', callee: '通话时长已用完' },
  answeredElsewhere: { callee: '已在其他设备接听' },
}

/** The tip, or '' when the person ended it themselves and needs none. */
export function callEndTip(reason: CallEndReason, role: CallRole, began: boolean, byMe: boolean): string {
  const tips = TIPS[reason]
  if (began && (reason === 'hangup' || reason === 'drop' || reason === 'limit')) return reason === 'hangup' ? tips.began! : tips[role]!
  if (byMe) return ''
  return tips[role] ?? ''
}
