// Every frame of the chat socket, both directions, as one discriminated union each.
// Pure types: the app imports them too.

export type SignatureRefusal = 'malformed' | 'forged' | 'expired' | 'mismatch'

export interface TextPayload {
  text: string
}

export interface ImagePayload {
  url: string
  width?: number
  height?: number
  size?: number
}

export interface CustomPayload {
  data: string
  description?: string
  extension?: string
}

export type MessageContent = { type: 'text'; payload: TextPayload } | { type: 'image'; payload: ImagePayload } | { type: 'custom'; payload: CustomPayload }

export type MessageType = MessageContent['type']

/** A stored message as one identity sees it. */
export type ChatMessage = MessageContent & {
  /** "C2C" + the other identity, from the receiver's side */
  conversationId: string
  seq: number
  sender: string
  clientMsgId: string
  /** Unix milliseconds */
  createdAt: number
}

export interface ConversationSummary {
  conversationId: string
  peer: string
  lastSeq: number
  readSeq: number
  unread: number
  lastMessage: ChatMessage | null
  /** Unix milliseconds of the last message */
  updatedAt: number
}

// Client → service

export interface SignInFrame {
  type: 'signin'
  id: string
  appId: string
  identity: string
  signature: string
}

export interface SignOutFrame {
  type: 'signout'
  id: string
}

export interface PingFrame {
  type: 'ping'
  id?: string
}

export interface PresenceFrame {
  type: 'presence'
  id: string
  identities: string[]
}

export interface SendFrame {
  type: 'send'
  id: string
  clientMsgId: string
  conversationId: string
  message: MessageContent
}

export interface SyncFrame {
  type: 'sync'
  id: string
  conversationId: string
  afterSeq: number
  limit?: number
}

export interface ReadFrame {
  type: 'read'
  id: string
  conversationId: string
  seq: number
}

export interface ConversationsFrame {
  type: 'conversations'
  id: string
  limit?: number
}

export type ClientFrame = SignInFrame | SignOutFrame | PingFrame | PresenceFrame | SendFrame | SyncFrame | ReadFrame | ConversationsFrame

export type ClientFrameType = ClientFrame['type']

// Service → client

export interface SignedInFrame {
  type: 'signedIn'
  id: string
  identity: string
  appId: string
  /** Unix seconds: the signature's expiry */
  expiresAt: number
  connectionId: string
  totalUnread: number
  /** Unix milliseconds */
  serverTime: number
}

export interface SignedOutFrame {
  type: 'signedOut'
  id: string
}

export interface PongFrame {
  type: 'pong'
  id?: string
}

export interface PresenceResultFrame {
  type: 'presenceResult'
  id: string
  online: string[]
}

export interface AckFrame {
  type: 'ack'
  id: string
  clientMsgId: string
  conversationId: string
  seq: number
  createdAt: number
  duplicate: boolean
}

export interface SyncResultFrame {
  type: 'syncResult'
  id: string
  conversationId: string
  messages: ChatMessage[]
  hasMore: boolean
  lastSeq: number
  readSeq: number
}

export interface ReadResultFrame {
  type: 'readResult'
  id: string
  conversationId: string
  readSeq: number
  unread: number
  totalUnread: number
}

export interface ConversationListFrame {
  type: 'conversationList'
  id: string
  conversations: ConversationSummary[]
  totalUnread: number
}

export type ErrorCode = 'unauthorised' | 'too_many_connections' | 'bad_request' | 'internal'

export interface ErrorFrame {
  type: 'error'
  id?: string
  code: ErrorCode
  message: string
  reason?: SignatureRefusal
}

export interface MessageEventFrame {
  type: 'message'
  message: ChatMessage
  unread: number
  totalUnread: number
}

export interface ReadEventFrame {
  type: 'read'
  conversationId: string
  identity: string
  readSeq: number
}

export interface UnreadEventFrame {
  type: 'unread'
  conversationId: string
  unread: number
  totalUnread: number
}

export type ServerFrame =
  | SignedInFrame
  | SignedOutFrame
  | PongFrame
  | PresenceResultFrame
  | AckFrame
  | SyncResultFrame
  | ReadResultFrame
  | ConversationListFrame
  | ErrorFrame
  | MessageEventFrame
  | ReadEventFrame
  | UnreadEventFrame

export type ServerFrameType = ServerFrame['type']
