// Wire messages, conversations and groups as the records the kit's screens read.
import { settings } from '@/config/settings'
import { joinUrl } from '@/common/http/url'
import type { ChatMessageRecord, ConversationRecord, ConversationType, GroupRecord, MessagePayload } from './messaging-types'
import type { WireConversation, WireGroup, WireMessage } from './wire'

/**
 * A conversation id is one of these two prefixes followed directly by its target, with no
 * separator: group 42 is GROUP42, peer p7 is C2Cp7.
 */
export const GROUP_PREFIX = 'GROUP'
const C2C_PREFIX = 'C2C'

/**
 * Whatever does not start with GROUP counts as one-to-one; no id is rejected.
 */
export const conversationTypeOf = (conversationID: string): ConversationType => (conversationID.startsWith(GROUP_PREFIX) ? 'GROUP' : 'C2C')

/** The peer identity of a one-to-one conversation, the group id of a group's. */
export function targetOf(conversationID: string): string {
  // GROUP42 gives 42 and C2Cp7 gives p7. The second branch cuts three characters without checking
  // them, so the id has to carry its prefix.
  return conversationID.startsWith(GROUP_PREFIX) ? conversationID.slice(GROUP_PREFIX.length) : conversationID.slice(C2C_PREFIX.length)
}

export function conversationIdOf(type: ConversationType, to: string): string {
  return (type === 'GROUP' ? GROUP_PREFIX : C2C_PREFIX) + to
}

const ADDRESS_FIELDS = ['url', 'thumbUrl', 'posterUrl'] as const
/** the kinds whose addresses the service signs; any other payload is shown as sent */
const FILE_BEARING = new Set(['image', 'video', 'file', 'merger'])

/** Signed addresses come relative to the backend; pictures and players need them whole. */
function withWholeAddresses(payload: Record<string, unknown>): Record<string, unknown> {
  // Made only once something has to change, so the wire payload is not altered, and one with
  // neither addresses nor inner messages comes back as the same object.
  let copy: Record<string, unknown> | undefined
  for (const field of ADDRESS_FIELDS) {
    const value = payload[field]
    if (typeof value !== 'string' || value === '') continue
    copy ??= { ...payload }
    copy[field] = joinUrl(settings.apiBase, value)
  }
  // A merged message carries messages with payloads of their own, so each inner payload goes
  // through the same step; an inner value without an object payload passes unchanged.
  if (Array.isArray(payload.messages)) {
    copy ??= { ...payload }
    copy.messages = payload.messages.map((inner: unknown) =>
      inner && typeof inner === 'object' && 'payload' in inner && inner.payload && typeof inner.payload === 'object'
        ? { ...inner, payload: withWholeAddresses(inner.payload as Record<string, unknown>) }
        : inner,
    )
  }
  return copy ?? payload
}

/**
 * The direction depends on me: with me as p1, a message from p7 in C2Cp7 gets flow in and to p1,
 * while my own there gets flow out and to p7. Without a client id the ID is built from
 * conversation and sequence, such as GROUP42-9, so it is the same on each conversion. Milliseconds
 * are cut to whole seconds: 1500999 becomes 1500.
 */
export function messageRecordOf(message: WireMessage, me: string): ChatMessageRecord {
  const out = message.sender === me
  const conversationType = conversationTypeOf(message.conversationId)
  const target = targetOf(message.conversationId)
  return {
    ID: message.clientMsgId || `${message.conversationId}-${message.seq}`,
    conversationID: message.conversationId,
    conversationType,
    sequence: message.seq,
    from: message.sender,
    to: conversationType === 'GROUP' || out ? target : me,
    flow: out ? 'out' : 'in',
    type: message.type,
    payload: (FILE_BEARING.has(message.type)
      ? withWholeAddresses(message.payload as unknown as Record<string, unknown>)
      : message.payload) as unknown as MessagePayload,
    time: Math.floor(message.createdAt / 1000),
    status: 'success',
    isRevoked: message.revokedAt !== undefined && message.revokedAt !== null,
    needReadReceipt: message.needReadReceipt === true,
    isPeerRead: false,
  }
}

/**
 * Merges a wire conversation over the record held before. The last message, profiles and read mark
 * fall back to previous, but unread and pinned do not: a conversation sent without pinned becomes
 * unpinned.
 */
export function conversationRecordOf(conversation: WireConversation, me: string, previous?: ConversationRecord): ConversationRecord {
  const type = conversation.type ?? conversationTypeOf(conversation.conversationId)
  const record: ConversationRecord = {
    conversationID: conversation.conversationId,
    type,
    lastMessage: conversation.lastMessage ? messageRecordOf(conversation.lastMessage, me) : previous?.lastMessage,
    unreadCount: conversation.unread,
    isPinned: conversation.pinned === true,
    updatedAt: Math.floor(conversation.updatedAt / 1000),
    peerReadSeq: previous?.peerReadSeq ?? 0,
  }
  // The earlier profile wins, so a nickname and avatar already resolved survive an update.
  if (type === 'C2C') record.userProfile = previous?.userProfile ?? { userID: conversation.peer || targetOf(conversation.conversationId) }
  else {
    const groupID = conversation.groupId ?? targetOf(conversation.conversationId)
    record.groupProfile = {
      groupID,
      name: conversation.name ?? previous?.groupProfile?.name ?? '',
      owner: previous?.groupProfile?.owner ?? '',
      notice: previous?.groupProfile?.notice,
    }
  }
  // An ending once recorded stays: a later update without a reason keeps it, and nothing here
  // clears it. The safety notice below is carried over likewise.
  const ended = conversation.endedReason ?? previous?.operationType
  if (ended !== undefined) record.operationType = ended
  const notice = conversation.safetyNoticeAt ?? previous?.safetyNoticeAt
  if (notice !== undefined) record.safetyNoticeAt = notice
  return record
}

/**
 * Members come without nick or avatar, since the wire group is not read for them here.
 */
export function groupRecordOf(group: WireGroup): GroupRecord {
  return {
    groupID: group.groupId,
    conversationID: group.conversationId,
    name: group.name,
    notice: group.notice ?? '',
    owner: group.owner,
    memberList: group.members.map((member) => ({ userID: member.identity, role: member.role, joinTime: Math.floor(member.joinedAt / 1000) })),
    createTime: Math.floor(group.createdAt / 1000),
  }
}
