// Store records turned into what one identity sees on the wire, with file addresses signed for
// this delivery.
import type { ChatMessage, ConversationSummary, GroupView, StoredContent } from '../protocol/frames'
import { conversationIdOf, groupConversationIdOf } from '../protocol/identity'
import { withAddresses, type FileDeps } from './file-messages'
import type { ConversationState, GroupRecord, StoredMessage } from './ports'

export interface Presenter {
  message(viewer: string, message: StoredMessage): ChatMessage
  conversation(viewer: string, state: ConversationState): ConversationSummary
}

/** The conversation id of a stored message from the viewer's side. */
export function conversationIdFor(viewer: string, message: StoredMessage): string {
  if (message.groupId !== undefined) return groupConversationIdOf(message.groupId)
  // Without members, the sender and recipient stand in for the pair. With members ["consultant3",
  // "user7"], viewer user7 gets the conversation id of consultant3, and consultant3 gets that of
  // user7.
  const [a, b] = message.members ?? [message.sender, message.recipient ?? '']
  return conversationIdOf(a === viewer ? b : a)
}

/**
 * Builds the view from named fields, so the record's ended memberships stay out of it. Members are
 * copied one by one, so changing the view leaves the record as it was.
 */
export function groupView(group: GroupRecord): GroupView {
  const view: GroupView = {
    groupId: group.groupId,
    conversationId: groupConversationIdOf(group.groupId),
    name: group.name,
    notice: group.notice,
    owner: group.owner,
    members: group.members.map((member) => ({ ...member })),
    createdAt: group.createdAt,
  }
  if (group.dissolvedAt !== undefined) view.dissolvedAt = group.dissolvedAt
  return view
}

export function createPresenter(files: FileDeps, now: () => number): Presenter {
  function message(viewer: string, stored: StoredMessage): ChatMessage {
    // Only type and payload are handed over, and now() is read again for each message shown, so a
    // view belongs to one delivery and should be built anew for the next. The named fields below
    // come after the spread and win over content keys of the same name; members and recipient are
    // left out, as conversationId already tells the viewer which conversation it is.
    const content = withAddresses(files, { type: stored.type, payload: stored.payload } as StoredContent, now())
    const shown = {
      ...content,
      conversationId: conversationIdFor(viewer, stored),
      seq: stored.seq,
      sender: stored.sender,
      clientMsgId: stored.clientMsgId,
      createdAt: stored.createdAt,
      needReadReceipt: stored.needReadReceipt,
    } as ChatMessage
    if (stored.revokedAt !== undefined) shown.revokedAt = stored.revokedAt
    if (stored.visibleTo !== undefined) shown.visibleTo = stored.visibleTo
    return shown
  }

  return {
    message,
    // The id comes from state.peer, so state must already be the viewer's own side; viewer itself
    // only matters for lastMessage, which takes the same path as any single message.
    conversation(viewer, state) {
      const summary: ConversationSummary = {
        conversationId: state.type === 'GROUP' ? groupConversationIdOf(state.groupId ?? '') : conversationIdOf(state.peer),
        type: state.type,
        peer: state.peer,
        lastSeq: state.lastSeq,
        readSeq: state.readSeq,
        unread: state.unread,
        lastMessage: state.lastMessage ? message(viewer, state.lastMessage) : null,
        updatedAt: state.updatedAt,
        pinned: state.pinned,
      }
      // Optional keys are set only when defined, so they are absent rather than undefined; an
      // empty name still goes through.
      if (state.groupId !== undefined) summary.groupId = state.groupId
      if (state.name !== undefined) summary.name = state.name
      if (state.endedReason !== undefined) summary.endedReason = state.endedReason
      if (state.safetyNoticeAt !== undefined) summary.safetyNoticeAt = state.safetyNoticeAt
      return summary
    },
  }
}
