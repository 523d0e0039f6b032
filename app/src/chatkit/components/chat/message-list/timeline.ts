// The message list's rows: each message, with a time line before the first one and before any
// message that comes five minutes or more after the one above it.
import type { ChatMessageRecord } from '@/platform/chat-engine/messaging-types'

export const TIME_GAP_SECONDS = 5 * 60

export type TimelineRow = { kind: 'time'; key: string; label: string } | { kind: 'message'; key: string; message: ChatMessageRecord }

const pad = (n: number) => String(n).padStart(2, '0')

function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
}

/** "09:05" today, "昨天 09:05", "3月2日 09:05" this year, "2025年3月2日 09:05" before. */
export function timeLabel(seconds: number, now: Date = new Date()): string {
  const date = new Date(seconds * 1000)
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`
  const days = Math.round((startOfDay(now) - startOfDay(date)) / 86_400_000)
  if (days === 0) return clock
  if (days === 1) return `昨天 ${clock}`
  const day = `${date.getMonth() + 1}月${date.getDate()}日`
  return date.getFullYear() === now.getFullYear() ? `${day} ${clock}` : `${date.getFullYear()}年${day} ${clock}`
}

export function timelineOf(messages: ChatMessageRecord[], now: Date = new Date()): TimelineRow[] {
  const rows: TimelineRow[] = []
  let previous: number | undefined
  for (const message of messages) {
    if (previous === undefined || message.time - previous >= TIME_GAP_SECONDS) {
      rows.push({ kind: 'time', key: `time-${message.ID}`, label: timeLabel(message.time, now) })
    }
    previous = message.time
    rows.push({ kind: 'message', key: message.ID, message })
  }
  return rows
}
