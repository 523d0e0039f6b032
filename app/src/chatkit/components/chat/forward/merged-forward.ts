// What a merged forward carries: a title, up to three abstract lines and the messages themselves.
import type { ChatMessageRecord } from '@/platform/chat-engine/messaging-types'
import { summaryOf } from '../message-views/message-actions'

export const ABSTRACT_LINES = 3

export function mergedForwardOf(messages: ChatMessageRecord[], me: string, nameOf: (identity: string) => string) {
  const sorted = [...messages].sort((a, b) => a.time - b.time || a.sequence - b.sequence)
  const people = [...new Set(sorted.map((m) => m.from))]
  const peer = people.find((p) => p !== me)
  const title = peer && people.includes(me) ? `${nameOf(me)}和${nameOf(peer)}的聊天记录` : `${nameOf(people[0] ?? me)}的聊天记录`
  return {
    messageList: sorted,
    title,
    abstractList: sorted.slice(0, ABSTRACT_LINES).map((m) => `${nameOf(m.from)}：${summaryOf(m)}`),
  }
}
