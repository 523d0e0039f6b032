// What the chat core needs of storage. Conversations are named by their two identities here;
// the "C2C" + peer form belongs to the wire.
import type { MessageContent } from '../protocol/frames'

export interface NewMessage {
  sender: string
  recipient: string
  clientMsgId: string
  content: MessageContent
  /** Unix milliseconds */
  createdAt: number
}

export type StoredMessage = MessageContent & {
  sender: string
  recipient: string
  seq: number
  clientMsgId: string
  createdAt: number
}

export interface AppendResult {
  message: StoredMessage
  /** true when (sender, clientMsgId) was stored before; nothing new was written */
  duplicate: boolean
}

export interface ReadState {
  lastSeq: number
  readSeq: number
  unread: number
}

export interface MarkReadResult extends ReadState {
  /** true when readSeq moved forward */
  advanced: boolean
}

export interface MessagePage {
  messages: StoredMessage[]
  hasMore: boolean
}

export interface ConversationState extends ReadState {
  peer: string
  lastMessage: StoredMessage | null
  /** Unix milliseconds of the last message */
  updatedAt: number
}

export interface ChatStore {
  /** Stores a message once per (sender, clientMsgId) and gives it the conversation's next seq. */
  appendMessage(message: NewMessage): Promise<AppendResult>
  /** Messages of the conversation of identity and peer with seq > afterSeq, ascending. */
  messagesAfter(identity: string, peer: string, afterSeq: number, limit: number): Promise<MessagePage>
  /** Moves identity's read mark to min(seq, lastSeq); never backwards. */
  markRead(identity: string, peer: string, seq: number): Promise<MarkReadResult>
  readState(identity: string, peer: string): Promise<ReadState>
  totalUnread(identity: string): Promise<number>
  /** identity's conversations, newest activity first. */
  listConversations(identity: string, limit: number): Promise<ConversationState[]>
  close(): Promise<void>
}
