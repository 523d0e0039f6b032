// The message requests of a signed-in connection: send, sync, read, conversations.
import type { ConversationsFrame, ReadFrame, SendFrame, ServerFrame, SyncFrame } from '../protocol/frames'
import { conversationIdOf, peerOf } from '../protocol/identity'
import { Limits } from '../protocol/limits'
import type { ChatLog, ChatStore, Clock, Fanout } from './ports'
import { conversationFor, messageFor } from './views'

export interface SignedInContext {
  connectionId: string
  identity: string
  reply(frame: ServerFrame): void
}

export type MessagingFrame = SendFrame | SyncFrame | ReadFrame | ConversationsFrame

export interface MessagingDeps {
  store: ChatStore
  fanout: Fanout
  clock: Clock
  log: ChatLog
}

export function createMessaging({ store, fanout, clock, log }: MessagingDeps) {
  // The validator has already checked that every conversationId names a peer.
  const peerIn = (conversationId: string): string => peerOf(conversationId) as string

  async function send(ctx: SignedInContext, frame: SendFrame): Promise<void> {
    const peer = peerIn(frame.conversationId)
    if (peer === ctx.identity) {
      ctx.reply({ type: 'error', id: frame.id, code: 'bad_request', message: 'a conversation needs another identity' })
      return
    }
    const { message, duplicate } = await store.appendMessage({
      sender: ctx.identity,
      recipient: peer,
      clientMsgId: frame.clientMsgId,
      content: frame.message,
      createdAt: clock.now(),
    })
    ctx.reply({
      type: 'ack',
      id: frame.id,
      clientMsgId: message.clientMsgId,
      conversationId: conversationIdOf(message.recipient),
      seq: message.seq,
      createdAt: message.createdAt,
      duplicate,
    })
    // A resend was delivered the first time; whoever missed it syncs.
    if (duplicate) return
    try {
      const [peerState, peerTotal, ownState, ownTotal] = await Promise.all([
        store.readState(peer, ctx.identity),
        store.totalUnread(peer),
        store.readState(ctx.identity, peer),
        store.totalUnread(ctx.identity),
      ])
      fanout.publish(peer, {
        frame: { type: 'message', message: messageFor(peer, message), unread: peerState.unread, totalUnread: peerTotal },
      })
      fanout.publish(ctx.identity, {
        frame: { type: 'message', message: messageFor(ctx.identity, message), unread: ownState.unread, totalUnread: ownTotal },
        exceptConnectionId: ctx.connectionId,
      })
    } catch (error) {
      // The message is stored and acknowledged; the others get it by sync.
      log.error('chat message fan-out failed', error)
    }
  }

  async function sync(ctx: SignedInContext, frame: SyncFrame): Promise<void> {
    const peer = peerIn(frame.conversationId)
    const page = await store.messagesAfter(ctx.identity, peer, frame.afterSeq, frame.limit ?? Limits.defaultSyncLimit)
    const state = await store.readState(ctx.identity, peer)
    ctx.reply({
      type: 'syncResult',
      id: frame.id,
      conversationId: frame.conversationId,
      messages: page.messages.map((message) => messageFor(ctx.identity, message)),
      hasMore: page.hasMore,
      lastSeq: state.lastSeq,
      readSeq: state.readSeq,
    })
  }

  async function read(ctx: SignedInContext, frame: ReadFrame): Promise<void> {
    const peer = peerIn(frame.conversationId)
    const result = await store.markRead(ctx.identity, peer, frame.seq)
    const totalUnread = await store.totalUnread(ctx.identity)
    ctx.reply({
      type: 'readResult',
      id: frame.id,
      conversationId: frame.conversationId,
      readSeq: result.readSeq,
      unread: result.unread,
      totalUnread,
    })
    if (!result.advanced) return
    fanout.publish(ctx.identity, {
      frame: { type: 'unread', conversationId: frame.conversationId, unread: result.unread, totalUnread },
      exceptConnectionId: ctx.connectionId,
    })
    fanout.publish(peer, {
      frame: { type: 'read', conversationId: conversationIdOf(ctx.identity), identity: ctx.identity, readSeq: result.readSeq },
    })
  }

  async function conversations(ctx: SignedInContext, frame: ConversationsFrame): Promise<void> {
    const list = await store.listConversations(ctx.identity, frame.limit ?? Limits.defaultConversationsLimit)
    const totalUnread = await store.totalUnread(ctx.identity)
    ctx.reply({
      type: 'conversationList',
      id: frame.id,
      conversations: list.map((state) => conversationFor(ctx.identity, state)),
      totalUnread,
    })
  }

  return {
    handle(ctx: SignedInContext, frame: MessagingFrame): Promise<void> {
      switch (frame.type) {
        case 'send':
          return send(ctx, frame)
        case 'sync':
          return sync(ctx, frame)
        case 'read':
          return read(ctx, frame)
        case 'conversations':
          return conversations(ctx, frame)
      }
    },
  }
}
