// After every sign-in: the conversation list first, then for each conversation this device holds
// messages of and that moved meanwhile, everything after the last sequence held.
import { conversationRecordOf, messageRecordOf } from './records'
import type { Session } from './session'
import { isWireConversation, isWireMessage, type WireConversation } from './wire'

const SYNC_PAGE = 100
const LIST_LIMIT = 500

export function applyConversations(session: Session, conversations: WireConversation[], totalUnread: number, since: number): void {
  const records = conversations.filter(isWireConversation).map((conversation) => {
    session.conversations.knowSeq(conversation.conversationId, conversation.lastSeq)
    return conversationRecordOf(conversation, session.me, session.conversations.get(conversation.conversationId))
  })
  session.conversations.replaceAll(records, totalUnread, since)
}

/**
 * Fetches what came after the last sequence held, page by page; `from` when a live message has
 * already landed past a gap, so that the highest sequence held is not the end of what is held.
 */
export async function catchUp(session: Session, conversationID: string, from = session.cache.maxSeq(conversationID)): Promise<void> {
  let afterSeq = from
  for (;;) {
    const page = await session.ask({ type: 'sync', conversationId: conversationID, afterSeq, limit: SYNC_PAGE })
    if (!session.live()) return
    const records = page.messages.filter(isWireMessage).map((message) => messageRecordOf(message, session.me))
    if (session.cache.put(conversationID, records)) session.view.publish(conversationID)
    session.conversations.knowSeq(conversationID, page.lastSeq)
    const reached = session.cache.maxSeq(conversationID)
    const newest = records[records.length - 1]
    if (newest) session.conversations.showMessage(session.cache.bySeq(conversationID, newest.sequence) ?? newest)
    if (!page.hasMore || reached <= afterSeq) return
    afterSeq = reached
  }
}

export async function resume(session: Session): Promise<void> {
  const since = session.conversations.mark()
  const list = await session.ask({ type: 'conversations', limit: LIST_LIMIT })
  if (!session.live()) return
  applyConversations(session, list.conversations, list.totalUnread, since)
  for (const conversationID of session.cache.conversations()) {
    if (session.conversations.lastSeq(conversationID) > session.cache.maxSeq(conversationID)) await catchUp(session, conversationID)
    if (!session.live()) return
  }
}
