// The messages this device holds, per conversation: stored ones by sequence, own ones still
// without a sequence by their client id. A stored copy of an own message replaces the waiting one,
// so a resend, a sync and an ack of the same message make one entry.
import type { ChatMessageRecord } from './messaging-types'

interface Held {
  bySeq: Map<number, ChatMessageRecord>
  /** own messages not stored yet, in the order they were composed */
  waiting: Map<string, ChatMessageRecord>
  /** deleted on this device only: kept out when they come again */
  hidden: Set<string>
  /** history has reached the first message */
  complete: boolean
  /** a history page has been read, so the newest messages are held */
  loaded: boolean
}

export interface MessageCache {
  /** Stored messages, from any source; returns whether anything changed. */
  put(conversationID: string, records: ChatMessageRecord[]): boolean
  /** An own message that has no sequence yet, or a new state of one. */
  putWaiting(record: ChatMessageRecord): void
  /** Changes one held message, found by its ID. */
  change(conversationID: string, ID: string, change: (record: ChatMessageRecord) => ChatMessageRecord): ChatMessageRecord | undefined
  find(conversationID: string, ID: string): ChatMessageRecord | undefined
  bySeq(conversationID: string, seq: number): ChatMessageRecord | undefined
  hide(conversationID: string, IDs: string[]): void
  /** oldest first; own messages without a sequence last */
  list(conversationID: string): ChatMessageRecord[]
  /** the highest sequence held, 0 for none */
  maxSeq(conversationID: string): number
  /** the lowest sequence held, 0 for none */
  minSeq(conversationID: string): number
  markLoaded(conversationID: string, complete: boolean): void
  isLoaded(conversationID: string): boolean
  isComplete(conversationID: string): boolean
  /** conversations holding at least one stored message */
  conversations(): string[]
  clear(): void
}

export function createMessageCache(): MessageCache {
  const held = new Map<string, Held>()

  function of(conversationID: string): Held {
    let entry = held.get(conversationID)
    if (!entry) held.set(conversationID, (entry = { bySeq: new Map(), waiting: new Map(), hidden: new Set(), complete: false, loaded: false }))
    return entry
  }

  const keyOf = (record: ChatMessageRecord): string => `${record.from}\u0000${record.ID}`

  return {
    put(conversationID, records) {
      const entry = of(conversationID)
      let changed = false
      for (const record of records) {
        if (record.sequence <= 0 || entry.hidden.has(keyOf(record))) continue
        // only an own message can replace a waiting one: a peer cannot take over our ids
        const waiting = record.flow === 'out' ? entry.waiting.get(record.ID) : undefined
        if (waiting) entry.waiting.delete(record.ID)
        const before = entry.bySeq.get(record.sequence)
        const merged: ChatMessageRecord = { ...record, isPeerRead: record.isPeerRead || before?.isPeerRead === true || waiting?.isPeerRead === true }
        if (before && JSON.stringify(before) === JSON.stringify(merged)) continue
        entry.bySeq.set(record.sequence, merged)
        changed = true
      }
      return changed
    },
    putWaiting(record) {
      const entry = of(record.conversationID)
      // an ack can arrive after a sync has brought the stored copy
      for (const stored of entry.bySeq.values()) if (stored.flow === 'out' && stored.ID === record.ID) return
      entry.waiting.set(record.ID, record)
    },
    change(conversationID, ID, change) {
      const entry = held.get(conversationID)
      if (!entry) return undefined
      const waiting = entry.waiting.get(ID)
      if (waiting) {
        const next = change(waiting)
        entry.waiting.set(ID, next)
        return next
      }
      for (const [seq, record] of entry.bySeq) {
        if (record.ID !== ID) continue
        const next = change(record)
        entry.bySeq.set(seq, next)
        return next
      }
      return undefined
    },
    find(conversationID, ID) {
      const entry = held.get(conversationID)
      if (!entry) return undefined
      return entry.waiting.get(ID) ?? [...entry.bySeq.values()].find((record) => record.ID === ID)
    },
    bySeq: (conversationID, seq) => held.get(conversationID)?.bySeq.get(seq),
    hide(conversationID, IDs) {
      const entry = held.get(conversationID)
      if (!entry) return
      const ids = new Set(IDs)
      for (const [ID, record] of entry.waiting) {
        if (!ids.has(ID)) continue
        entry.hidden.add(keyOf(record))
        entry.waiting.delete(ID)
      }
      for (const [seq, record] of entry.bySeq) {
        if (!ids.has(record.ID)) continue
        entry.hidden.add(keyOf(record))
        entry.bySeq.delete(seq)
      }
    },
    list(conversationID) {
      const entry = held.get(conversationID)
      if (!entry) return []
      const stored = [...entry.bySeq.values()].sort((a, b) => a.sequence - b.sequence)
      return [...stored, ...entry.waiting.values()]
    },
    maxSeq(conversationID) {
      let max = 0
      for (const seq of held.get(conversationID)?.bySeq.keys() ?? []) max = Math.max(max, seq)
      return max
    },
    minSeq(conversationID) {
      let min = 0
      for (const seq of held.get(conversationID)?.bySeq.keys() ?? []) min = min === 0 ? seq : Math.min(min, seq)
      return min
    },
    markLoaded(conversationID, complete) {
      const entry = of(conversationID)
      entry.loaded = true
      entry.complete = entry.complete || complete
    },
    isLoaded: (conversationID) => held.get(conversationID)?.loaded === true,
    isComplete: (conversationID) => held.get(conversationID)?.complete === true,
    conversations: () => [...held.entries()].filter(([, entry]) => entry.bySeq.size > 0).map(([id]) => id),
    clear: () => held.clear(),
  }
}
