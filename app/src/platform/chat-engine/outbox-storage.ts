// The outbox kept in the app's storage, one key per identity, so messages composed offline survive
// a restart of the app and never go out under another identity.
import type { ChatMessageRecord } from './messaging-types'
import type { WireContent } from './wire'

export interface OutboxEntry {
  clientMsgId: string
  conversationId: string
  message: WireContent
  needReadReceipt: boolean
  /** what the chat page shows while it waits */
  record: ChatMessageRecord
  /** composed while offline: a pause asked by the service is waited out instead of failing it */
  paced: boolean
}

export interface OutboxStorage {
  read(identity: string): OutboxEntry[]
  write(identity: string, entries: OutboxEntry[]): void
}

const keyOf = (identity: string): string => `lumora_chat_outbox_${identity}`

const isEntry = (value: unknown, identity: string): value is OutboxEntry => {
  if (!value || typeof value !== 'object') return false
  const entry = value as Partial<OutboxEntry>
  return (
    typeof entry.clientMsgId === 'string' &&
    typeof entry.conversationId === 'string' &&
    !!entry.message &&
    typeof entry.message.type === 'string' &&
    !!entry.record &&
    entry.record.from === identity
  )
}

export const uniOutboxStorage: OutboxStorage = {
  read(identity) {
    try {
      const value: unknown = uni.getStorageSync(keyOf(identity))
      return Array.isArray(value) ? value.filter((entry) => isEntry(entry, identity)) : []
    } catch {
      return []
    }
  },
  write(identity, entries) {
    try {
      if (entries.length === 0) uni.removeStorageSync(keyOf(identity))
      else uni.setStorageSync(keyOf(identity), entries)
    } catch {
      // a full or missing storage leaves the outbox in memory only
    }
  },
}
