// Store records turned into what one identity sees on the wire.
import type { ChatMessage, ConversationSummary } from '../protocol/frames'
import { conversationIdOf } from '../protocol/identity'
import type { ConversationState, StoredMessage } from './ports'

export function messageFor(viewer: string, message: StoredMessage): ChatMessage {
  const { recipient, ...rest } = message
  return { ...rest, conversationId: conversationIdOf(message.sender === viewer ? recipient : message.sender) }
}

export function conversationFor(viewer: string, state: ConversationState): ConversationSummary {
  return {
    conversationId: conversationIdOf(state.peer),
    peer: state.peer,
    lastSeq: state.lastSeq,
    readSeq: state.readSeq,
    unread: state.unread,
    lastMessage: state.lastMessage ? messageFor(viewer, state.lastMessage) : null,
    updatedAt: state.updatedAt,
  }
}
