// What the chat-record search asks for and how its results read.
import type { ChatMessageRecord, FilePayload, MergerPayload, MessageKind, TextPayload } from '@/platform/chat-engine/messaging-types'

export type SearchType = 'global' | 'conversation'

export const MESSAGE_TYPES = [
  { key: 'allMessage', label: '全部' },
  { key: 'textMessage', label: '文本' },
  { key: 'fileMessage', label: '文件' },
  { key: 'mergerMessage', label: '聊天记录' },
] as const

export const MESSAGE_TIMES = [
  { key: 'all', label: '全部时间' },
  { key: 'week', label: '近一周' },
  { key: 'month', label: '近一月' },
  { key: 'threeMonths', label: '近三月' },
] as const

const KINDS: Record<string, MessageKind[] | undefined> = {
  textMessage: ['text'],
  fileMessage: ['file'],
  mergerMessage: ['merger'],
}

const DAYS: Record<string, number | undefined> = { week: 7, month: 30, threeMonths: 90 }

export function defaultMessageType(_type: SearchType): { key: string; label: string } {
  return { ...MESSAGE_TYPES[0] }
}

export function defaultMessageTime(): { key: string; label: string } {
  return { ...MESSAGE_TIMES[0] }
}

/** The message kinds the service is asked for; undefined for all of them. */
export function kindsOf(typeKey: string): MessageKind[] | undefined {
  return KINDS[typeKey]
}

/** Unix seconds of the earliest message a time range keeps; 0 keeps all. */
export function sinceOf(timeKey: string, nowMs: number = Date.now()): number {
  const days = DAYS[timeKey]
  return days === undefined ? 0 : Math.floor(nowMs / 1000) - days * 86_400
}

/** The words of a message that a search looks in. */
export function searchableText(message: ChatMessageRecord): string {
  switch (message.type) {
    case 'text':
      return (message.payload as TextPayload).text ?? ''
    case 'file':
      return `[文件] ${(message.payload as FilePayload).name ?? ''}`
    case 'merger':
      return `[聊天记录] ${(message.payload as MergerPayload).title ?? ''}`
    default:
      return ''
  }
}

export interface TextPart {
  text: string
  hit: boolean
}

/** The text cut into the keyword's occurrences (letter case aside) and what lies between them. */
export function highlightParts(text: string, keyword: string): TextPart[] {
  const wanted = keyword.trim()
  if (wanted === '' || text === '') return text === '' ? [] : [{ text, hit: false }]
  const lower = text.toLowerCase()
  const needle = wanted.toLowerCase()
  const parts: TextPart[] = []
  let from = 0
  for (let at = lower.indexOf(needle); at !== -1; at = lower.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false })
    parts.push({ text: text.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false })
  return parts
}

/** A long text shown from a little before its first hit, so the hit is on screen. */
export function aroundFirstHit(text: string, keyword: string, before = 12): string {
  const at = text.toLowerCase().indexOf(keyword.trim().toLowerCase())
  if (at <= before || keyword.trim() === '') return text
  return `…${text.slice(at - before)}`
}
