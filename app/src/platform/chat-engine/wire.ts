// The messaging frames of the chat socket, named as the engine uses them; the types are the chat
// service's own (chat-service/PROTOCOL.md). Frames from the socket are checked by the few fields the
// engine depends on before it places them.
import type * as Wire from '@lumora/chat-service/protocol'

export type WireContent = Wire.MessageContent
export type WireMessage = Wire.ChatMessage
export type WireConversation = Wire.ConversationSummary
export type WireGroup = Wire.GroupView

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never

/** Requests with an answer; the connection adds the id. */
export type WireRequest = WithoutId<Exclude<Wire.ClientFrame, { type: 'signin' | 'signout' | 'ping' | 'presence' | 'typing' | `call${string}` }>>

/** Frames without an answer. */
export type WireNotice = Wire.TypingFrame

export interface WireAnswers {
  send: Wire.AckFrame
  sync: Wire.SyncResultFrame
  read: Wire.ReadResultFrame
  conversations: Wire.ConversationListFrame
  history: Wire.HistoryResultFrame
  revoke: Wire.RevokeResultFrame
  conversationUpdate: Wire.ConversationUpdatedFrame
  search: Wire.SearchResultFrame
  groupCreate: Wire.GroupResultFrame
  groupUpdate: Wire.GroupResultFrame
  groupMembers: Wire.GroupResultFrame
  groupLeave: Wire.GroupResultFrame
  groupDissolve: Wire.GroupResultFrame
  groupInfo: Wire.GroupResultFrame
  groups: Wire.GroupListFrame
}

/** Events the service pushes. */
export type WireEvent =
  | Wire.MessageEventFrame
  | Wire.ReadEventFrame
  | Wire.UnreadEventFrame
  | Wire.RevokedEventFrame
  | Wire.ConversationChangedEventFrame
  | Wire.TypingEventFrame
  | Wire.GroupEventFrame
  | Wire.GroupEndedEventFrame
  | Wire.SafetyNoticeEventFrame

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
