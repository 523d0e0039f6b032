// The conversations of the signed-in identity and their unread counts, written to the conv module:
// pinned first, then newest activity; a hidden one leaves the list until a message comes in it.
import type { ChatStore } from './chat-store'
import { StoreName } from './chat-store'
import type { ChatMessageRecord, ConversationRecord } from './messaging-types'
import { conversationTypeOf, targetOf } from './records'

export interface ConversationList {
  get(conversationID: string): ConversationRecord | undefined
  /** the record the list holds, or a fresh one for a conversation without messages yet */
  getOrBlank(conversationID: string): ConversationRecord
  /** a mark of the changes so far, taken before asking for the whole list */
  mark(): number
  /** Replaces the whole list with the service's, taken after `since`: what changed meanwhile is newer and stays. */
  replaceAll(records: ConversationRecord[], totalUnread: number, since: number): void
  put(record: ConversationRecord): void
  change(conversationID: string, change: (record: ConversationRecord) => ConversationRecord): void
  remove(conversationID: string): void
  /** A message became the conversation's latest (brings a hidden conversation back). */
  showMessage(message: ChatMessageRecord, unread?: number): void
  setTotalUnread(total: number): void
  /** the highest sequence known for the conversation */
  lastSeq(conversationID: string): number
  knowSeq(conversationID: string, seq: number): void
  list(): ConversationRecord[]
}

function blank(conversationID: string): ConversationRecord {
  const type = conversationTypeOf(conversationID)
  const record: ConversationRecord = { conversationID, type, unreadCount: 0, isPinned: false, updatedAt: 0, peerReadSeq: 0 }
  if (type === 'C2C') record.userProfile = { userID: targetOf(conversationID) }
  else record.groupProfile = { groupID: targetOf(conversationID), name: '', owner: '' }
  return record
}

const order = (a: ConversationRecord, b: ConversationRecord): number => Number(b.isPinned) - Number(a.isPinned) || b.updatedAt - a.updatedAt

export function createConversationList(store: ChatStore, live: () => boolean): ConversationList {
  const records = new Map<string, ConversationRecord>()
  /** known sequences, also of hidden conversations */
  const lastSeqs = new Map<string, number>()
  /** when each conversation, and the total, last changed */
  let clock = 0
  const changedAt = new Map<string, number>()
  let totalChangedAt = 0
  const touch = (conversationID: string): void => void changedAt.set(conversationID, ++clock)

  function publish(): void {
    if (!live()) return
    store.update(StoreName.CONV, 'conversationList', [...records.values()].sort(order))
    const currentID = store.getData(StoreName.CONV, 'currentConversationID')
    if (currentID) store.update(StoreName.CONV, 'currentConversation', records.get(currentID) ?? store.getData(StoreName.CONV, 'currentConversation'))
  }

  function noteSeq(record: ConversationRecord): void {
    list.knowSeq(record.conversationID, record.lastMessage?.sequence ?? 0)
  }

  const list: ConversationList = {
    get: (conversationID) => records.get(conversationID),
    getOrBlank: (conversationID) => records.get(conversationID) ?? blank(conversationID),
    mark: () => clock,
    replaceAll(next, totalUnread, since) {
      const given = new Map(next.map((record) => [record.conversationID, record]))
      const newer = (conversationID: string): boolean => (changedAt.get(conversationID) ?? 0) > since
      // a conversation whose first message still waits for its ack is not on the service's list yet
      const kept = [...records.values()].filter(
        (record) => (newer(record.conversationID) || record.lastMessage?.status === 'unSend') && !given.has(record.conversationID),
      )
      const merged = next.map((record) => {
        const local = records.get(record.conversationID)
        return local && newer(record.conversationID)
          ? { ...record, lastMessage: local.lastMessage, unreadCount: local.unreadCount, updatedAt: local.updatedAt, peerReadSeq: local.peerReadSeq }
          : record
      })
      records.clear()
      for (const record of [...merged, ...kept]) {
        records.set(record.conversationID, record)
        noteSeq(record)
      }
      publish()
      if (totalChangedAt <= since) list.setTotalUnread(totalUnread)
    },
    put(record) {
      touch(record.conversationID)
      records.set(record.conversationID, record)
      noteSeq(record)
      publish()
    },
    change(conversationID, change) {
      const record = records.get(conversationID)
      if (!record) return
      touch(conversationID)
      records.set(conversationID, change(record))
      publish()
    },
    remove(conversationID) {
      touch(conversationID)
      if (records.delete(conversationID)) publish()
    },
    showMessage(message, unread) {
      const record = records.get(message.conversationID) ?? blank(message.conversationID)
      const newer = !record.lastMessage || message.sequence === 0 || message.sequence >= record.lastMessage.sequence || record.lastMessage.ID === message.ID
      list.put({
        ...record,
        lastMessage: newer ? message : record.lastMessage,
        updatedAt: newer ? Math.max(record.updatedAt, message.time) : record.updatedAt,
        unreadCount: unread ?? record.unreadCount,
      })
    },
    setTotalUnread(total) {
      totalChangedAt = ++clock
      if (live()) store.update(StoreName.CONV, 'totalUnreadCount', Math.max(0, total))
    },
    knowSeq(conversationID, seq) {
      lastSeqs.set(conversationID, Math.max(seq, lastSeqs.get(conversationID) ?? 0))
    },
    lastSeq: (conversationID) => Math.max(lastSeqs.get(conversationID) ?? 0, records.get(conversationID)?.lastMessage?.sequence ?? 0),
    list: () => [...records.values()].sort(order),
  }
  return list
}
