// The conversation list's operations: read it, open one, pin, hide.
import type { ConversationRecord } from './messaging-types'
import { applyConversation } from './inbound'
import { applyConversations } from './resume'
import type { Session } from './session'

/**
 * Every change to the held list waits for the service's answer, so a rejected request leaves the
 * entries untouched. Reading takes a mark before asking and hands it to the merge with the answer.
 * Pinning applies the returned conversation.
 */
export async function getConversationList(session: Session): Promise<ConversationRecord[]> {
  const since = session.conversations.mark()
  const answer = await session.ask({ type: 'conversations', limit: 500 })
  applyConversations(session, answer.conversations, answer.totalUnread, since)
  return session.conversations.list()
}

export async function pinConversation(session: Session, conversationID: string, isPinned: boolean): Promise<void> {
  const answer = await session.ask({ type: 'conversationUpdate', conversationId: conversationID, pinned: isPinned })
  applyConversation(session, answer.conversation)
}

export async function hideConversation(session: Session, conversationID: string): Promise<void> {
  await session.ask({ type: 'conversationUpdate', conversationId: conversationID, hidden: true })
  // Removed by ID, since the answer's own content is not read here.
  session.conversations.remove(conversationID)
}
