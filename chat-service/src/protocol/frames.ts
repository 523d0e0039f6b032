// Every frame of the chat socket, both directions, as one discriminated union each.
// Pure types: the app imports them too.
import type { CallClientFrame, CallMedia, CallServerFrame } from './call-frames'

export type SignatureRefusal = 'malformed' | 'forged' | 'expired' | 'mismatch'

export interface TextPayload {
  text: string
  /** identities mentioned in a group */
  atUserList?: string[]
}

/** An image as sent: the file token from the backend's upload. Older messages hold `url` only. */
export interface ImagePayload {
  fileToken?: string
  /** added on delivery (or, in messages of the first version, stored) */
  url?: string
  thumbUrl?: string
  width?: number
  height?: number
  size?: number
}

export interface VideoPayload {
  fileToken: string
  duration?: number
  width?: number
  height?: number
  size?: number
  posterToken?: string
  /** added on delivery */
  url?: string
  posterUrl?: string
}

export interface FilePayload {
  fileToken: string
  name: string
  size?: number
  /** added on delivery */
  url?: string
}

export interface CustomPayload {
  data: string
  description?: string
  extension?: string
}

/** One message inside a merged forward. */
export type MergedItem = ForwardableContent & {
  sender: string
  senderName?: string
  createdAt: number
}

export interface MergerPayload {
  title: string
  abstractList: string[]
  messages: MergedItem[]
}

export interface PhoneLine {
  number: string
  label: string
}

export type GroupTipKind = 'create' | 'rename' | 'notice' | 'join' | 'remove' | 'leave' | 'dissolve'

export interface GroupTipEvent {
  kind: GroupTipKind
  actor: string
  identities?: string[]
  name?: string
}

/** Written by the service only. */
export interface TipPayload {
  text?: string
  kind?: 'group' | 'safety' | 'call'
  event?: GroupTipEvent
  phones?: PhoneLine[]
  /** a call nobody answered */
  call?: { media: CallMedia; caller: string }
}

type ForwardableContent =
  | { type: 'text'; payload: TextPayload }
  | { type: 'image'; payload: ImagePayload }
  | { type: 'video'; payload: VideoPayload }
  | { type: 'file'; payload: FilePayload }
  | { type: 'custom'; payload: CustomPayload }

/** What a client may send. */
export type MessageContent = ForwardableContent | { type: 'merger'; payload: MergerPayload }

/** What a stored message may hold: a client's content or a tip of the service. */
export type StoredContent = MessageContent | { type: 'tip'; payload: TipPayload }

export type MessageType = StoredContent['type']

/** A stored message as one identity sees it. */
export type ChatMessage = StoredContent & {
  /** "C2C" + the other identity from the receiver's side, or "GROUP" + the group id */
  conversationId: string
  seq: number
  /** "" for a tip of the service */
  sender: string
  clientMsgId: string
  /** Unix milliseconds */
  createdAt: number
  needReadReceipt?: boolean
  /** Unix milliseconds; the payload is erased */
  revokedAt?: number
  /** a tip only this identity sees */
  visibleTo?: string
}

export type EndedReason = 4 | 5 | 8

export interface ConversationSummary {
  conversationId: string
  type: 'C2C' | 'GROUP'
  /** the other identity; "" in a group */
  peer: string
  lastSeq: number
  readSeq: number
  unread: number
  lastMessage: ChatMessage | null
  /** Unix milliseconds of the last message */
  updatedAt: number
  pinned: boolean
  groupId?: string
  name?: string
  endedReason?: EndedReason
  /** Unix milliseconds of the last safety notice (the counselor's side) */
  safetyNoticeAt?: number
}

export interface GroupMember {
  identity: string
  role: 'owner' | 'member'
  joinedAt: number
}

export interface GroupView {
  groupId: string
  conversationId: string
  name: string
  notice: string
  owner: string
  members: GroupMember[]
  createdAt: number
  dissolvedAt?: number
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
  /** a tip is named so it can be refused with bad_request */
  message: MessageContent | { type: 'tip'; payload: TipPayload }
  needReadReceipt?: boolean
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

export interface RevokeFrame {
  type: 'revoke'
  id: string
  conversationId: string
  seq: number
}

export interface HistoryFrame {
  type: 'history'
  id: string
  conversationId: string
  /** 0: from the newest */
  beforeSeq: number
  limit?: number
}

export interface ConversationUpdateFrame {
  type: 'conversationUpdate'
  id: string
  conversationId: string
  pinned?: boolean
  hidden?: boolean
}

/** No id and no answer. */
export interface TypingFrame {
  type: 'typing'
  conversationId: string
}

export interface SearchFrame {
  type: 'search'
  id: string
  keyword: string
  conversationId?: string
  types?: MessageType[]
  /** Unix milliseconds: only messages older than this */
  before?: number
  limit?: number
}

export interface GroupCreateFrame {
  type: 'groupCreate'
  id: string
  name: string
  members: string[]
}

export interface GroupUpdateFrame {
  type: 'groupUpdate'
  id: string
  groupId: string
  name?: string
  notice?: string
}

export interface GroupMembersFrame {
  type: 'groupMembers'
  id: string
  groupId: string
  add?: string[]
  remove?: string[]
}

export interface GroupLeaveFrame {
  type: 'groupLeave'
  id: string
  groupId: string
}

export interface GroupDissolveFrame {
  type: 'groupDissolve'
  id: string
  groupId: string
}

export interface GroupInfoFrame {
  type: 'groupInfo'
  id: string
  groupId: string
}

export interface GroupsFrame {
  type: 'groups'
  id: string
}

export type GroupFrame = GroupCreateFrame | GroupUpdateFrame | GroupMembersFrame | GroupLeaveFrame | GroupDissolveFrame | GroupInfoFrame | GroupsFrame

export type ClientFrame =
  | SignInFrame
  | SignOutFrame
  | PingFrame
  | PresenceFrame
  | SendFrame
  | SyncFrame
  | ReadFrame
  | ConversationsFrame
  | RevokeFrame
  | HistoryFrame
  | ConversationUpdateFrame
  | TypingFrame
  | SearchFrame
  | GroupFrame
  | CallClientFrame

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

export interface RevokeResultFrame {
  type: 'revokeResult'
  id: string
  conversationId: string
  seq: number
  revokedAt: number
  /** what the message held, so the device can offer to edit it again */
  original: StoredContent
}

export interface HistoryResultFrame {
  type: 'historyResult'
  id: string
  conversationId: string
  messages: ChatMessage[]
  hasMore: boolean
}

export interface ConversationUpdatedFrame {
  type: 'conversationUpdated'
  id: string
  conversation: ConversationSummary
}

export interface SearchResultFrame {
  type: 'searchResult'
  id: string
  messages: ChatMessage[]
  hasMore: boolean
}

export interface GroupResultFrame {
  type: 'groupResult'
  id: string
  group: GroupView
}

export interface GroupListFrame {
  type: 'groupList'
  id: string
  groups: GroupView[]
}

export type ErrorCode =
  | 'unauthorised'
  | 'too_many_connections'
  | 'bad_request'
  | 'internal'
  | 'forbidden_pair'
  | 'rate_limited'
  | 'bad_file'
  | 'bad_image'
  | 'file_too_big'
  | 'forbidden'
  | 'revoke_window_passed'
  | 'not_found'
  | 'not_member'
  | 'group_full'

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

export interface RevokedEventFrame {
  type: 'revoked'
  conversationId: string
  seq: number
  revokedAt: number
  sender: string
}

export interface ConversationChangedEventFrame {
  type: 'conversationChanged'
  conversation: ConversationSummary
}

export interface TypingEventFrame {
  type: 'typing'
  conversationId: string
  identity: string
}

export interface GroupEventFrame {
  type: 'group'
  group: GroupView
}

export interface GroupEndedEventFrame {
  type: 'groupEnded'
  conversationId: string
  groupId: string
  reason: EndedReason
}

export interface SafetyNoticeEventFrame {
  type: 'safetyNotice'
  conversationId: string
  /** Unix milliseconds */
  at: number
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
  | RevokeResultFrame
  | HistoryResultFrame
  | ConversationUpdatedFrame
  | SearchResultFrame
  | GroupResultFrame
  | GroupListFrame
  | RevokedEventFrame
  | ConversationChangedEventFrame
  | TypingEventFrame
  | GroupEventFrame
  | GroupEndedEventFrame
  | SafetyNoticeEventFrame
  | CallServerFrame

export type ServerFrameType = ServerFrame['type']
