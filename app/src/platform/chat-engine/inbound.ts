// What the service pushes, applied to the session: messages, read marks, revokes, conversation
// changes, typing, groups and safety notices.
import { StoreName } from './chat-store'
import type { GroupRecord } from './messaging-types'
import { conversationRecordOf, groupRecordOf, messageRecordOf } from './records'
import { catchUp } from './resume'
import type { Session } from './session'
import { isWireConversation, isWireGroup, isWireMessage, type WireConversation, type WireEvent } from './wire'

/**
 * Pushed events enter through applyEvent, which picks a handler by type; the operations reuse some
 * of the same functions for their answers, so both routes change the session alike. Messages go
 * into the cache first, then to the conversation list and the view. Counts and read marks go
 * straight to the conversation records, groups to the store as well.
 */
export function applyConversation(session: Session, conversation: WireConversation): void {
  if (!isWireConversation(conversation)) return
  session.conversations.knowSeq(conversation.conversationId, conversation.lastSeq)
  // A hidden conversation leaves the list even when the update was about something else. Otherwise
  // the record is rebuilt from the wire form, with the held record passed along.
  if ((conversation as { hidden?: boolean }).hidden === true) session.conversations.remove(conversation.conversationId)
  else session.conversations.put(conversationRecordOf(conversation, session.me, session.conversations.get(conversation.conversationId)))
}

export function applyGroup(session: Session, group: GroupRecord): void {
  const { store } = session
  // Taken out by ID before being appended, so an update never makes a second entry; the updated
  // group moves to the end.
  const others = store.getData(StoreName.GROUP, 'groupList').filter((held) => held.groupID !== group.groupID)
  store.update(StoreName.GROUP, 'groupList', [...others, group])
  if (store.getData(StoreName.GROUP, 'currentGroupProfile')?.groupID === group.groupID) store.update(StoreName.GROUP, 'currentGroupProfile', group)
  // The conversation carries its own short copy of the group's details, which would go stale if
  // only the store were updated.
  session.conversations.change(group.conversationID, (record) => ({
    ...record,
    groupProfile: { groupID: group.groupID, name: group.name, owner: group.owner, notice: group.notice },
  }))
}

/**
 * Drops the group from groupList but keeps its conversation, which records in operationType why
 * the group ended.
 */
export function endGroup(session: Session, conversationID: string, groupID: string, reason: 4 | 5 | 8): void {
  const { store } = session
  store.update(
    StoreName.GROUP,
    'groupList',
    store.getData(StoreName.GROUP, 'groupList').filter((group) => group.groupID !== groupID),
  )
  session.conversations.change(conversationID, (record) => ({ ...record, operationType: reason }))
}

function onMessage(session: Session, event: Extract<WireEvent, { type: 'message' }>): void {
  // the service's count holds even for a message this version cannot show
  if (typeof event.totalUnread === 'number') session.conversations.setTotalUnread(event.totalUnread)
  if (!isWireMessage(event.message)) return
  const message = event.message
  // a tip meant for one member only; the service sends it to that member alone
  if (message.visibleTo !== undefined && message.visibleTo !== session.me) return
  const record = messageRecordOf(message, session.me)
  const conversationID = message.conversationId
  // Read before the put, which would otherwise raise it to this message's own number and hide any
  // gap. Holding 10 and receiving 13 gives 13 > 11, so catchUp starts from 10; receiving 11 does
  // not. With nothing held, 0, no catch-up starts.
  const held = session.cache.maxSeq(conversationID)
  session.cache.put(conversationID, [record])
  session.conversations.knowSeq(conversationID, message.seq)
  // Shows the cached copy, since put may have merged in an earlier isPeerRead. A message deleted
  // on this device is skipped by put, and then the plain record is used.
  session.shown(session.cache.bySeq(conversationID, message.seq) ?? record, event.unread)
  if (record.flow === 'in') session.typing.ended(conversationID)
  // a gap: something was missed while this socket was not yet listening
  // (from what was held before it: asking after this message's own number would skip the gap)
  if (held > 0 && message.seq > held + 1) void catchUp(session, conversationID, held).catch(() => undefined)
}

function onRead(session: Session, event: Extract<WireEvent, { type: 'read' }>): void {
  // peerReadSeq follows the other side only, so our own read mark must not move it.
  if (event.identity === session.me) return
  // Marks can arrive out of order: with 12 held, a late 9 leaves 12.
  session.conversations.change(event.conversationId, (record) => ({ ...record, peerReadSeq: Math.max(record.peerReadSeq, event.readSeq) }))
  session.view.publish(event.conversationId)
}

/**
 * The cached message and the conversation's lastMessage are separate copies, and either can be
 * present without the other, so each is checked and emptied on its own.
 */
export function applyRevoke(session: Session, conversationID: string, seq: number): void {
  const record = session.cache.bySeq(conversationID, seq)
  if (record) {
    session.cache.put(conversationID, [{ ...record, isRevoked: true, payload: {} as typeof record.payload }])
    session.view.publish(conversationID)
  }
  const last = session.conversations.get(conversationID)?.lastMessage
  if (last?.sequence === seq)
    session.conversations.change(conversationID, (held) => ({ ...held, lastMessage: { ...last, isRevoked: true, payload: {} as typeof last.payload } }))
}

export function applyEvent(session: Session, event: WireEvent): void {
  switch (event.type) {
    case 'message':
      return onMessage(session, event)
    case 'read':
      return onRead(session, event)
    case 'unread':
      // Both numbers are absolute, not steps, so the same event applied twice gives the same
      // counts.
      session.conversations.change(event.conversationId, (record) => ({ ...record, unreadCount: event.unread }))
      session.conversations.setTotalUnread(event.totalUnread)
      return
    case 'revoked':
      return applyRevoke(session, event.conversationId, event.seq)
    case 'conversationChanged':
      return applyConversation(session, event.conversation)
    case 'typing':
      if (event.identity !== session.me) session.typing.heard(event.conversationId)
      return
    case 'group':
      if (isWireGroup(event.group)) applyGroup(session, groupRecordOf(event.group))
      return
    case 'groupEnded':
      return endGroup(session, event.conversationId, event.groupId, event.reason)
    case 'safetyNotice':
      // Uses put with getOrBlank, so the notice time is written over a full record.
      session.conversations.put({ ...session.conversations.getOrBlank(event.conversationId), safetyNoticeAt: event.at })
      return
  }
}
