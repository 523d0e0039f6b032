// The message requests of a signed-in connection: send, sync, history, read, revoke, the
// conversation list and its settings, typing and search.
import { randomUUID } from 'node:crypto'
import type {
  ConversationsFrame,
  ConversationUpdateFrame,
  ErrorCode,
  HistoryFrame,
  ReadFrame,
  RevokeFrame,
  SearchFrame,
  SendFrame,
  ServerFrame,
  SyncFrame,
  TypingFrame,
} from '../protocol/frames'
import { conversationIdOf, groupConversationIdOf, groupOf, peerOf } from '../protocol/identity'
import { Limits } from '../protocol/limits'
import { checkFiles, type FileDeps } from './file-messages'
import { isClientIdentity, isCounselorIdentity, type PairRule } from './pair-rules'
import { ChatRefusal, isGroupTarget, type AppendResult, type ChatLog, type ChatStore, type Clock, type Fanout, type Target } from './ports'
import type { RateLimiter } from './rate-limit'
import { chinaDay, safetyTip, type SafetyMatcher } from './safety'
import type { Presenter } from './views'

/**
 * Serves the message requests of one signed-in identity between the store and the fan-out. handle
 * passes each frame to serve, which picks a handler by type; a handler turns the conversation id
 * into the store's target, calls the store, answers the requesting connection and only then
 * publishes to others. Typing is the exception: it neither stores nor answers. Refusals thrown on
 * the way become error frames in handle. The only state kept here is the time of recent typing
 * signals, which lives in this process.
 */
export interface SignedInContext {
  connectionId: string
  identity: string
  reply(frame: ServerFrame): void
}

export type MessagingFrame =
  SendFrame | SyncFrame | ReadFrame | ConversationsFrame | RevokeFrame | HistoryFrame | ConversationUpdateFrame | TypingFrame | SearchFrame

export interface MessagingDeps {
  store: ChatStore
  fanout: Fanout
  clock: Clock
  log: ChatLog
  present: Presenter
  files: FileDeps
  pairAllowed: PairRule
  sendLimiter: RateLimiter
  revokeWindowMs: number
  safetyWords: SafetyMatcher
  /** a one-to-one message was stored and delivered */
  directMessage?(sender: string, recipient: string): void
}

/** A request that cannot be served: answered with its code, the connection stays. */
export class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message)
  }
}

/**
 * A signal relayed at 1000 ms holds back one at 2999 ms and lets one at 3000 ms through.
 */
const TYPING_INTERVAL_MS = 2000

export function createMessaging(deps: MessagingDeps) {
  const { store, fanout, clock, log, present } = deps
  // Keyed by sender and peer, so the two directions of a conversation are limited apart.
  const lastTyping = new Map<string, number>()

  /** The store's name for a conversation of the identity's, once the pair rules allow it. */
  function targetOf(identity: string, conversationId: string): Target {
    const groupId = groupOf(conversationId)
    // A group target is an object and a peer a plain string; handlers use typeof on that
    // difference. The pair rule concerns two identities, so groups pass by it.
    if (groupId !== undefined) return { groupId }
    // The validator has already checked that the id names a peer or a group.
    const peer = peerOf(conversationId) as string
    if (peer === identity) throw new Refusal('bad_request', 'a conversation needs another identity')
    if (!deps.pairAllowed(identity, peer)) throw new Refusal('forbidden_pair', 'these two identities cannot talk to each other')
    return peer
  }

  /** Every member's connections get the message with their counts; the sending connection has its ack. */
  function deliver(result: AppendResult, exceptConnectionId?: string, exceptIdentity?: string): void {
    // The exception applies only to the connection of exceptIdentity; the sender's other devices
    // do get the message. Called with the result alone, it leaves nobody out.
    for (const delivery of result.deliveries) {
      fanout.publish(delivery.identity, {
        frame: { type: 'message', message: present.message(delivery.identity, result.message), unread: delivery.unread, totalUnread: delivery.totalUnread },
        ...(delivery.identity === exceptIdentity && exceptConnectionId !== undefined ? { exceptConnectionId } : {}),
      })
    }
  }

  async function send(ctx: SignedInContext, frame: SendFrame): Promise<void> {
    const target = targetOf(ctx.identity, frame.conversationId)
    const content = frame.message
    if (content.type === 'tip') throw new Refusal('bad_request', 'tips are written by the service only')
    // File checks come before the limiter, so a message refused for its files uses up none of the
    // sender's allowance.
    const fileRefusal = checkFiles(deps.files, content)
    if (fileRefusal) throw new Refusal(fileRefusal, fileRefusal === 'file_too_big' ? 'the file is too big' : 'the file is not valid for this message')
    // The key joins sender and conversation, so a burst to one peer does not slow messages to
    // another.
    const taken = deps.sendLimiter.take(`${ctx.identity} ${frame.conversationId}`, clock.now())
    // The in-process limiter answers at once; only a shared one is waited for.
    if (!(typeof taken === 'boolean' ? taken : await taken)) {
      // A device resending its queue after a reconnect gets its acks, not a refusal.
      const stored = await store.resendOf(ctx.identity, frame.clientMsgId)
      // Nothing stored under this clientMsgId means the message is new and really over the limit.
      if (!stored) throw new Refusal('rate_limited', 'too many messages; wait a moment')
      // The ack repeats the number and time of the first storing, and the return below keeps the
      // message from being published again.
      ctx.reply({
        type: 'ack',
        id: frame.id,
        clientMsgId: stored.clientMsgId,
        conversationId: frame.conversationId,
        seq: stored.seq,
        createdAt: stored.createdAt,
        duplicate: true,
      })
      return
    }
    // Whether this send moves the sender's read mark past messages of the peer's, for the receipt.
    const unreadBefore = typeof target === 'string' ? (await store.readState(ctx.identity, target)).unread : 0
    // The unread count has to be read before this call, since storing a reply can itself move the
    // sender's read mark. The clientMsgId is what lets a resend be recognised and come back as a
    // duplicate.
    const result = await store.appendMessage({
      sender: ctx.identity,
      recipient: target,
      clientMsgId: frame.clientMsgId,
      content,
      createdAt: clock.now(),
      ...(frame.needReadReceipt ? { needReadReceipt: true } : {}),
    })
    const { message, duplicate } = result
    // The values come from the stored message, not from this request, so a resend is told its
    // original number and time. The ack goes out once the message is stored, without waiting for
    // the fan-out.
    ctx.reply({
      type: 'ack',
      id: frame.id,
      clientMsgId: message.clientMsgId,
      conversationId: frame.conversationId,
      seq: message.seq,
      createdAt: message.createdAt,
      duplicate,
    })
    // A resend was delivered the first time; whoever missed it syncs.
    if (duplicate) return
    // From here on a failure must not reach handle or the core: the sender would get an error for
    // a message already acknowledged.
    try {
      deliver(result, ctx.connectionId, ctx.identity)
      // A reply reads what the peer wrote; the sender's other devices have their count in the message.
      if (typeof target === 'string' && unreadBefore > 0) {
        // The peer knows this conversation by the sender's identity. If the peer's messages 7 and
        // 8 were unread and the reply is stored as 9, the peer is told that everything up to 9 is
        // read.
        fanout.publish(target, { frame: { type: 'read', conversationId: conversationIdOf(ctx.identity), identity: ctx.identity, readSeq: message.seq } })
      }
      if (typeof target === 'string') deps.directMessage?.(ctx.identity, target)
      // Awaited inside the try so that a failure of the safety step is logged like a failed
      // fan-out.
      if (typeof target === 'string' && content.type === 'text') await watchSafety(ctx.identity, target, content.payload.text)
    } catch (error) {
      // The message is stored and acknowledged; the others get it by sync.
      log.error('chat message fan-out failed', error)
    }
  }

  /** A client's words of self-harm to a counselor: a tip for the client, a notice for the counselor, once a day. */
  async function watchSafety(sender: string, peer: string, text: string): Promise<void> {
    // Only the direction from client to counselor counts. The tests on identities run first, so
    // other conversations are never matched against the words.
    if (!isClientIdentity(sender) || !isCounselorIdentity(peer) || !deps.safetyWords(text)) return
    // One reading of the clock serves the day, the record, the tip and the notice, so they agree
    // even around midnight.
    const at = clock.now()
    // The day's record is made before the tip, so a second matching message on the same day stops
    // here and adds nothing.
    if (!(await store.recordSafetyEvent(sender, peer, chinaDay(at), at))) return
    // The tip joins the conversation of the two but is marked visible to the client. Its random
    // clientMsgId keeps it from being taken for a resend of an earlier tip.
    const tip = await store.appendMessage({
      sender: '',
      recipient: peer,
      clientMsgId: `safety-${randomUUID()}`,
      content: { type: 'tip', payload: safetyTip() },
      createdAt: at,
      visibleTo: sender,
      readBy: sender,
    })
    // No connection is excepted: the client's sending device had no ack for the tip and must
    // receive it too.
    deliver(tip)
    // The counselor's notice names the conversation and the time, not the words that matched.
    fanout.publish(peer, { frame: { type: 'safetyNotice', conversationId: conversationIdOf(sender), at } })
  }

  async function sync(ctx: SignedInContext, frame: SyncFrame): Promise<void> {
    const target = targetOf(ctx.identity, frame.conversationId)
    const page = await store.messagesAfter(ctx.identity, target, frame.afterSeq, frame.limit ?? Limits.defaultSyncLimit)
    // Read after the page, so lastSeq may already count a message that arrived in between and is
    // not among those returned.
    const state = await store.readState(ctx.identity, target)
    ctx.reply({
      type: 'syncResult',
      id: frame.id,
      conversationId: frame.conversationId,
      messages: page.messages.map((message) => present.message(ctx.identity, message)),
      hasMore: page.hasMore,
      lastSeq: state.lastSeq,
      readSeq: state.readSeq,
    })
  }

  async function history(ctx: SignedInContext, frame: HistoryFrame): Promise<void> {
    const target = targetOf(ctx.identity, frame.conversationId)
    // Pages backwards from beforeSeq. Unlike sync it reports no read state.
    const page = await store.messagesBefore(ctx.identity, target, frame.beforeSeq, frame.limit ?? Limits.defaultHistoryLimit)
    ctx.reply({
      type: 'historyResult',
      id: frame.id,
      conversationId: frame.conversationId,
      messages: page.messages.map((message) => present.message(ctx.identity, message)),
      hasMore: page.hasMore,
    })
  }

  /** The conversation id of the same conversation from another member's side. */
  function seenBy(member: string, identity: string, target: Target): string {
    // A group has one id for all. In a conversation of A and B where A acts, target is B: member A
    // sees the id made from B, and member B the id made from A.
    return isGroupTarget(target) ? groupConversationIdOf(target.groupId) : conversationIdOf(member === identity ? target : identity)
  }

  async function read(ctx: SignedInContext, frame: ReadFrame): Promise<void> {
    const target = targetOf(ctx.identity, frame.conversationId)
    const result = await store.markRead(ctx.identity, target, frame.seq)
    // Asked after the mark is set, so the total already reflects this read.
    const totalUnread = await store.totalUnread(ctx.identity)
    ctx.reply({
      type: 'readResult',
      id: frame.id,
      conversationId: frame.conversationId,
      readSeq: result.readSeq,
      unread: result.unread,
      totalUnread,
    })
    // When the mark did not move, the requester has its answer and nobody else needs telling.
    if (!result.advanced) return
    // The identity's other devices get the new counts, while the others below get only the read
    // mark, under their own id for the conversation.
    fanout.publish(ctx.identity, {
      frame: { type: 'unread', conversationId: frame.conversationId, unread: result.unread, totalUnread },
      exceptConnectionId: ctx.connectionId,
    })
    for (const other of result.others) {
      fanout.publish(other, { frame: { type: 'read', conversationId: seenBy(other, ctx.identity, target), identity: ctx.identity, readSeq: result.readSeq } })
    }
  }

  async function revoke(ctx: SignedInContext, frame: RevokeFrame): Promise<void> {
    const target = targetOf(ctx.identity, frame.conversationId)
    // The present time and the window go to the store along with the change. If it throws, no one
    // is told of a revocation.
    const result = await store.revokeMessage(ctx.identity, target, frame.seq, clock.now(), deps.revokeWindowMs)
    // The original content goes back to the requester alone; the frames to members below carry
    // only number, time and sender.
    ctx.reply({
      type: 'revokeResult',
      id: frame.id,
      conversationId: frame.conversationId,
      seq: frame.seq,
      revokedAt: result.revokedAt,
      original: result.original,
    })
    for (const member of result.members) {
      fanout.publish(member, {
        frame: { type: 'revoked', conversationId: seenBy(member, ctx.identity, target), seq: frame.seq, revokedAt: result.revokedAt, sender: ctx.identity },
        ...(member === ctx.identity ? { exceptConnectionId: ctx.connectionId } : {}),
      })
    }
  }

  async function conversations(ctx: SignedInContext, frame: ConversationsFrame): Promise<void> {
    const list = await store.listConversations(ctx.identity, frame.limit ?? Limits.defaultConversationsLimit)
    // Asked for separately because the list is cut at its limit, and adding up its counts could
    // miss conversations.
    const totalUnread = await store.totalUnread(ctx.identity)
    ctx.reply({
      type: 'conversationList',
      id: frame.id,
      conversations: list.map((state) => present.conversation(ctx.identity, state)),
      totalUnread,
    })
  }

  async function conversationUpdate(ctx: SignedInContext, frame: ConversationUpdateFrame): Promise<void> {
    const target = targetOf(ctx.identity, frame.conversationId)
    // Settings the frame does not mention are left out, while false is kept: a frame with only
    // pinned false yields a change that unpins and says nothing of hidden.
    const change = { ...(frame.pinned === undefined ? {} : { pinned: frame.pinned }), ...(frame.hidden === undefined ? {} : { hidden: frame.hidden }) }
    const state = await store.updateConversation(ctx.identity, target, change)
    if (!state) throw new Refusal('not_found', 'this conversation has no messages yet')
    const conversation = present.conversation(ctx.identity, state)
    // One view serves both frames, since the other connections belong to the same identity and see
    // the conversation from the same side.
    ctx.reply({ type: 'conversationUpdated', id: frame.id, conversation })
    fanout.publish(ctx.identity, { frame: { type: 'conversationChanged', conversation }, exceptConnectionId: ctx.connectionId })
  }

  /** Relayed at most once per interval per sender and conversation; one-to-one only, never answered. */
  function typing(ctx: SignedInContext, frame: TypingFrame): void {
    const peer = peerOf(frame.conversationId)
    // Returns quietly where targetOf would throw, because a typing signal gets no answer. Group
    // conversations have no peer and end here.
    if (peer === undefined || peer === ctx.identity || !deps.pairAllowed(ctx.identity, peer)) return
    const key = `${ctx.identity} ${peer}`
    const now = clock.now()
    // A first signal is measured against minus infinity and passes. One held back does not renew
    // the time, so steady typing is still relayed about every two seconds.
    if (now - (lastTyping.get(key) ?? -Infinity) < TYPING_INTERVAL_MS) return
    lastTyping.set(key, now)
    // Entries older than the interval no longer hold anything back, so dropping them changes
    // nothing for senders. Recent ones stay, and the map may remain above 10 000 for a while. A
    // Map allows deletion while it is being walked.
    if (lastTyping.size > 10_000) for (const [k, at] of lastTyping) if (now - at >= TYPING_INTERVAL_MS) lastTyping.delete(k)
    fanout.publish(peer, { frame: { type: 'typing', conversationId: conversationIdOf(ctx.identity), identity: ctx.identity } })
  }

  async function search(ctx: SignedInContext, frame: SearchFrame): Promise<void> {
    // The pair rules apply when a conversation is named; otherwise the store is given the identity
    // without a target.
    const target = frame.conversationId === undefined ? undefined : targetOf(ctx.identity, frame.conversationId)
    const page = await store.searchMessages(ctx.identity, {
      keyword: frame.keyword,
      ...(target === undefined ? {} : { target }),
      ...(frame.types === undefined ? {} : { types: frame.types }),
      ...(frame.before === undefined ? {} : { before: frame.before }),
      limit: frame.limit ?? Limits.defaultSearchLimit,
    })
    ctx.reply({ type: 'searchResult', id: frame.id, messages: page.messages.map((message) => present.message(ctx.identity, message)), hasMore: page.hasMore })
  }

  async function serve(ctx: SignedInContext, frame: MessagingFrame): Promise<void> {
    switch (frame.type) {
      case 'send':
        return send(ctx, frame)
      case 'sync':
        return sync(ctx, frame)
      case 'history':
        return history(ctx, frame)
      case 'read':
        return read(ctx, frame)
      case 'revoke':
        return revoke(ctx, frame)
      case 'conversations':
        return conversations(ctx, frame)
      case 'conversationUpdate':
        return conversationUpdate(ctx, frame)
      case 'typing':
        return typing(ctx, frame)
      case 'search':
        return search(ctx, frame)
    }
  }

  // deliver is handed out as well because the chat core passes it to the calls, whose stored
  // results reach members in the same way.
  return {
    deliver,
    async handle(ctx: SignedInContext, frame: MessagingFrame): Promise<void> {
      try {
        await serve(ctx, frame)
      } catch (error) {
        // Both refusal classes carry a code for the error frame. A refusal of a frame without an
        // id has no request to be matched to, so it is rethrown with the unexpected errors.
        if (!(error instanceof Refusal || error instanceof ChatRefusal) || !('id' in frame)) throw error
        ctx.reply({ type: 'error', id: frame.id, code: error.code, message: error.message })
      }
    },
  }
}
