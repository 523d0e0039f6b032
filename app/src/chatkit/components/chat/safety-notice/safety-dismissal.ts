// A counselor who closed the safety notice of a conversation does not see it again that day.
const KEY = 'chatSafetyNoticeClosed'

const dayOf = (ms: number) => {
  const date = new Date(ms)
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

function closedDays(): Record<string, string> {
  const value: unknown = uni.getStorageSync(KEY)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {}
}

export function showsSafetyNotice(conversationID: string, safetyNoticeAt: number | undefined, nowMs: number = Date.now()): boolean {
  if (!safetyNoticeAt) return false
  return closedDays()[conversationID] !== dayOf(nowMs)
}

export function closeSafetyNotice(conversationID: string, nowMs: number = Date.now()): void {
  const today = dayOf(nowMs)
  // only today's entries are worth keeping
  const kept = Object.fromEntries(Object.entries(closedDays()).filter(([, day]) => day === today))
  uni.setStorageSync(KEY, { ...kept, [conversationID]: today })
}
