// Reading and changing stored messages: history pages, fresh addresses, revoke, read marks,
// deleting on this device, search.
import { messagingError } from './messaging-errors'
import type { ChatMessageRecord, MessageKind, MessageListPage, MessagePayload, SearchResultPage } from './messaging-types'
import { messageRecordOf } from './records'
import { applyRevoke } from './inbound'
import type { Session } from './session'
import { isWireMessage, type WireMessage } from './wire'

/**
 * Stored messages are fetched from the service, filtered and converted by recordsOf, and for
 * history merged into the cache before the view is published. Pages are then read back from the
 * view rather than from the answer, so they include what the device already held. Revoking and
 * marking read apply their result only after the service agrees; deleting stays on the device, and
 * search results are returned without being cached.
 */
const HISTORY_PAGE = 20

/**
 * Drops malformed messages and tips meant for another member, so the result can be shorter than
 * the page asked for; the order is kept.
 */
const recordsOf = (session: Session, messages: WireMessage[]): ChatMessageRecord[] =>
  messages
    .filter(isWireMessage)
    .filter((message) => message.visibleTo === undefined || message.visibleTo === session.me)
    .map((message) => messageRecordOf(message, session.me))

/** The page the kit gets: the messages held from `fromSeq` on, as the chat page shows them. */
function pageOf(session: Session, conversationID: string, fromSeq: number, beforeSeq: number, hasMore: boolean): MessageListPage {
  // Messages without a sequence belong to the newest page only, where beforeSeq is 0. For an older
  // page, fromSeq 41 and beforeSeq 61 select 41 to 60.
  const shown = session.view
    .messages(conversationID)
    .filter((message) => (message.sequence === 0 ? beforeSeq === 0 : message.sequence >= fromSeq && (beforeSeq === 0 || message.sequence < beforeSeq)))
  // The next request continues below the lowest sequence held, not below this page's own first
  // message.
  const oldest = session.cache.minSeq(conversationID)
  return { messageList: shown, isCompleted: !hasMore, nextReqMessageID: hasMore && oldest > 0 ? String(oldest) : undefined }
}

export async function getMessageList(session: Session, options: { conversationID: string; nextReqMessageID?: string }): Promise<MessageListPage> {
  const { conversationID } = options
  // The marker is a sequence as text: "41" asks for messages before 41. A missing, unreadable or
  // negative one becomes 0, the newest page.
  const beforeSeq = options.nextReqMessageID ? Math.max(0, Number.parseInt(options.nextReqMessageID, 10) || 0) : 0
  let answer
  try {
    answer = await session.ask({ type: 'history', conversationId: conversationID, beforeSeq, limit: HISTORY_PAGE })
  } catch (error) {
    // offline: what this device holds (the outbox's messages among them)
    if (beforeSeq === 0 && session.cache.list(conversationID).length > 0) {
      // More is reported unless history has already reached the first message.
      return pageOf(session, conversationID, 0, 0, !session.cache.isComplete(conversationID))
    }
    // A failed older page is an error even when messages are held; only the newest page falls back
    // to the cache.
    throw messagingError(error)
  }
  const records = recordsOf(session, answer.messages)
  session.cache.put(conversationID, records)
  session.cache.markLoaded(conversationID, !answer.hasMore)
  // Relies on the answer running oldest first: the last record is the newest here, and the first
  // one sets where the page begins.
  const newest = records[records.length - 1]
  if (newest) session.conversations.knowSeq(conversationID, newest.sequence)
  session.view.publish(conversationID)
  // With no usable records the page starts at 0, so it shows whatever is held below beforeSeq.
  const fromSeq = records[0]?.sequence ?? 0
  return pageOf(session, conversationID, fromSeq, beforeSeq, answer.hasMore)
}

export async function refreshMessage(session: Session, message: ChatMessageRecord): Promise<ChatMessageRecord> {
  if (message.sequence <= 0) return message
  // beforeSeq excludes its own number, so message 57 is asked for as one message before 58. The
  // sequence check on the next line turns away a different message.
  const answer = await session.ask({ type: 'history', conversationId: message.conversationID, beforeSeq: message.sequence + 1, limit: 1 })
  const fresh = recordsOf(session, answer.messages).find((record) => record.sequence === message.sequence)
  if (!fresh) return message
  session.cache.put(message.conversationID, [fresh])
  session.view.publish(message.conversationID)
  // Read back because put keeps an earlier isPeerRead; a message hidden on this device is not
  // cached, so the fresh record is returned.
  return session.cache.bySeq(message.conversationID, fresh.sequence) ?? fresh
}

export async function revokeMessage(session: Session, message: ChatMessageRecord): Promise<{ original: { type: MessageKind; payload: MessagePayload } }> {
  const answer = await session.ask({ type: 'revoke', conversationId: message.conversationID, seq: message.sequence })
  // Empties the held payload, so the content handed back comes from the answer.
  applyRevoke(session, message.conversationID, message.sequence)
  return { original: { type: answer.original.type, payload: answer.original.payload as unknown as MessagePayload } }
}

export async function setMessageRead(session: Session, conversationID: string): Promise<void> {
  // a conversation the list has not brought yet may still hold unread messages
  const record = session.conversations.get(conversationID)
  if (record?.unreadCount === 0) return
  // Either source can be ahead: 80 in the list and 82 in the cache marks up to 82. When both are 0
  // there is nothing to mark.
  const seq = Math.max(session.conversations.lastSeq(conversationID), session.cache.maxSeq(conversationID))
  if (seq === 0) return
  const answer = await session.ask({ type: 'read', conversationId: conversationID, seq })
  // Takes the service's count instead of assuming 0, as messages past seq may still be unread.
  session.conversations.change(conversationID, (held) => ({ ...held, unreadCount: answer.unread }))
  session.conversations.setTotalUnread(answer.totalUnread)
}

export function deleteMessages(session: Session, messages: ChatMessageRecord[]): void {
  // Grouped first so each conversation is hidden and published once, however many of its messages
  // are deleted.
  const byConversation = new Map<string, string[]>()
  for (const message of messages) byConversation.set(message.conversationID, [...(byConversation.get(message.conversationID) ?? []), message.ID])
  for (const [conversationID, IDs] of byConversation) {
    session.cache.hide(conversationID, IDs)
    session.view.publish(conversationID)
  }
}

export async function searchMessages(
  session: Session,
  options: { keyword: string; conversationID?: string; types?: MessageKind[]; before?: number },
): Promise<SearchResultPage> {
  // A blank keyword gives an empty result without a request; a longer one is cut to 100
  // characters.
  const keyword = options.keyword.trim().slice(0, 100)
  if (keyword === '') return { messages: [], hasMore: false }
  const answer = await session.ask({
    type: 'search',
    keyword,
    ...(options.conversationID ? { conversationId: options.conversationID } : {}),
    ...(options.types?.length ? { types: options.types } : {}),
    ...(options.before !== undefined ? { before: options.before } : {}),
  })
  // Kept out of the cache: an old hit would lower minSeq, and the next history page would start
  // below it, skipping the messages between.
  return { messages: recordsOf(session, answer.messages), hasMore: answer.hasMore }
}
