// The messaging frames of the chat socket as chat-service/PROTOCOL.md gives them: what the engine
// sends and reads beyond sign-in. The service's own frame types cover the first version only, so
// the engine reads the rest from these, checking the few fields it depends on.
import type { MessageKind } from './messaging-types'

export interface WireContent {
  type: Exclude<MessageKind, 'tip'>
  payload: Record<string, unknown>
}

export interface WireMessage {
  conversationId: string
  seq: number
  sender: string
  clientMsgId: string
  type: MessageKind
  payload: Record<string, unknown>
  /** Unix ms */
  createdAt: number
  needReadReceipt?: boolean
  revokedAt?: number
  visibleTo?: string
}

export interface WireConversation {
  conversationId: string
  peer: string
  lastSeq: number
  readSeq: number
  unread: number
  lastMessage: WireMessage | null
  updatedAt: number
  type?: 'C2C' | 'GROUP'
  pinned?: boolean
  groupId?: string
  name?: string
  endedReason?: 4 | 5 | 8
  safetyNoticeAt?: number
}

export interface WireGroup {
  groupId: string
  conversationId: string
  name: string
  notice: string
  owner: string
  members: { identity: string; role: 'owner' | 'member'; joinedAt: number }[]
  createdAt: number
  dissolvedAt?: number
}

/** Requests with an answer; the connection adds the id. */
export type WireRequest =
  | { type: 'send'; clientMsgId: string; conversationId: string; message: WireContent; needReadReceipt?: boolean }
  | { type: 'sync'; conversationId: string; afterSeq: number; limit?: number }
  | { type: 'read'; conversationId: string; seq: number }
  | { type: 'conversations'; limit?: number }
  | { type: 'history'; conversationId: string; beforeSeq: number; limit?: number }
  | { type: 'revoke'; conversationId: string; seq: number }
  | { type: 'conversationUpdate'; conversationId: string; pinned?: boolean; hidden?: boolean }
  | { type: 'search'; keyword: string; conversationId?: string; types?: MessageKind[]; before?: number; limit?: number }
  | { type: 'groupCreate'; name: string; members: string[] }
  | { type: 'groupUpdate'; groupId: string; name?: string; notice?: string }
  | { type: 'groupMembers'; groupId: string; add?: string[]; remove?: string[] }
  | { type: 'groupLeave'; groupId: string }
  | { type: 'groupDissolve'; groupId: string }
  | { type: 'groupInfo'; groupId: string }
  | { type: 'groups' }

/** Frames without an answer. */
export type WireNotice = { type: 'typing'; conversationId: string }

export interface WireAnswers {
  send: { type: 'ack'; clientMsgId: string; conversationId: string; seq: number; createdAt: number; duplicate: boolean }
  sync: { type: 'syncResult'; conversationId: string; messages: WireMessage[]; hasMore: boolean; lastSeq: number; readSeq: number }
  read: { type: 'readResult'; conversationId: string; readSeq: number; unread: number; totalUnread: number }
  conversations: { type: 'conversationList'; conversations: WireConversation[]; totalUnread: number }
  history: { type: 'historyResult'; conversationId: string; messages: WireMessage[]; hasMore: boolean }
  revoke: { type: 'revokeResult'; conversationId: string; seq: number; revokedAt: number; original: { type: MessageKind; payload: Record<string, unknown> } }
  conversationUpdate: { type: 'conversationUpdated'; conversation: WireConversation }
  search: { type: 'searchResult'; messages: WireMessage[]; hasMore: boolean }
  groupCreate: { type: 'groupResult'; group: WireGroup }
  groupUpdate: { type: 'groupResult'; group: WireGroup }
  groupMembers: { type: 'groupResult'; group: WireGroup }
  groupLeave: { type: 'groupResult'; group: WireGroup }
  groupDissolve: { type: 'groupResult'; group: WireGroup }
  groupInfo: { type: 'groupResult'; group: WireGroup }
  groups: { type: 'groupList'; groups: WireGroup[] }
}

/** Events the service pushes. */
export type WireEvent =
  | { type: 'message'; message: WireMessage; unread: number; totalUnread: number }
  | { type: 'read'; conversationId: string; identity: string; readSeq: number }
  | { type: 'unread'; conversationId: string; unread: number; totalUnread: number }
  | { type: 'revoked'; conversationId: string; seq: number; revokedAt: number; sender: string }
  | { type: 'conversationChanged'; conversation: WireConversation }
  | { type: 'typing'; conversationId: string; identity: string }
  | { type: 'group'; group: WireGroup }
  | { type: 'groupEnded'; conversationId: string; groupId: string; reason: 4 | 5 | 8 }
  | { type: 'safetyNotice'; conversationId: string; at: number }

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A message the engine can place: it names its conversation and has a whole positive sequence. */
export function isWireMessage(value: unknown): value is WireMessage {
  return (
    isRecord(value) &&
    typeof value.conversationId === 'string' &&
    Number.isInteger(value.seq) &&
    (value.seq as number) > 0 &&
    typeof value.sender === 'string' &&
    typeof value.type === 'string' &&
    isRecord(value.payload)
  )
}

export function isWireConversation(value: unknown): value is WireConversation {
  return isRecord(value) && typeof value.conversationId === 'string' && Number.isInteger(value.lastSeq)
}

export function isWireGroup(value: unknown): value is WireGroup {
  return isRecord(value) && typeof value.groupId === 'string' && typeof value.conversationId === 'string' && Array.isArray(value.members)
}
