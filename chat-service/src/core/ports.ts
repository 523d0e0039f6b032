// What the core is given by its host: a connection to talk through, time, a log, the signature
// check, the message store and the fan-out. Every port of the core is declared here; the adapters
// (ws, SQLite, in-process fan-out, HMAC signatures) implement them.
import { systemTimerClock, type TimerClock } from '@lumora/infra/clock'
import type { CloseCodeValue } from '../protocol/close-codes'
import type { CallMedia, CallStepFrame } from '../protocol/call-frames'
import type { ServerFrame, SignatureRefusal, StoredContent, TipPayload } from '../protocol/frames'

/** One client connection, whatever carries it. */
export interface ChatConnection {
  send(frame: ServerFrame): void
  close(code: CloseCodeValue, reason: string): void
  /** The sign-in was accepted: the connection no longer waits for one. */
  signedIn?(): void
}

/** Unix milliseconds and timers: the shared timer clock. */
export type Clock = TimerClock

export const systemClock: Clock = systemTimerClock

/** Messages carry no frame content, signature or token. */
export interface ChatLog {
  info(message: string): void
  error(message: string, error?: unknown): void
}

export const consoleLog: ChatLog = {
  info: (message) => console.log(message),
  error: (message, error) => console.error(message, error instanceof Error ? error.message : ''),
}

export const silentLog: ChatLog = { info: () => {}, error: () => {} }

// --- signature check

export type SignatureCheck = { ok: true; expiresAt: number } | { ok: false; reason: SignatureRefusal }

export type VerifySignature = (signature: string, claims: { identity: string; appId: string }) => SignatureCheck

// --- storage. Conversations are named by a target here: the peer's identity (one-to-one) or the
// group; the "C2C" + peer and "GROUP" + id forms belong to the wire.

export interface GroupTarget {
  groupId: string
}

export type Target = string | GroupTarget

export const isGroupTarget = (target: Target): target is GroupTarget => typeof target !== 'string'

/** A refusal the store decides inside its transaction (membership, ownership, the revoke window). */
export class ChatRefusal extends Error {
  constructor(
    readonly code: 'not_member' | 'not_found' | 'forbidden' | 'revoke_window_passed' | 'group_full' | 'bad_request',
    message: string,
  ) {
    super(message)
  }
}

export interface NewMessage {
  /** "" for a tip of the service */
  sender: string
  recipient: Target
  clientMsgId: string
  content: StoredContent
  /** Unix milliseconds */
  createdAt: number
  needReadReceipt?: boolean
  /** a tip only this identity sees and counts */
  visibleTo?: string
  /** whose read mark moves to this message; the sender's when absent */
  readBy?: string
}

export type StoredMessage = StoredContent & {
  sender: string
  /** one-to-one: the two identities, ordered */
  members?: [string, string]
  /** one-to-one: the member that is not the sender */
  recipient?: string
  groupId?: string
  seq: number
  clientMsgId: string
  createdAt: number
  needReadReceipt: boolean
  revokedAt?: number
  visibleTo?: string
}

/** Who receives a stored message, with their counts after it. */
export interface Delivery {
  identity: string
  unread: number
  totalUnread: number
}

export interface AppendResult {
  message: StoredMessage
  /** true when (sender, clientMsgId) was stored before; nothing new was written */
  duplicate: boolean
  /** every member that sees the message, the sender too; empty for a duplicate */
  deliveries: Delivery[]
}

export interface ReadState {
  lastSeq: number
  readSeq: number
  unread: number
}

export interface MarkReadResult extends ReadState {
  /** true when readSeq moved forward */
  advanced: boolean
  /** the other members, to tell them of the receipt */
  others: string[]
}

export interface MessagePage {
  messages: StoredMessage[]
  hasMore: boolean
}

export type EndedReasonCode = 4 | 5 | 8

export interface ConversationState extends ReadState {
  type: 'C2C' | 'GROUP'
  /** "" in a group */
  peer: string
  groupId?: string
  name?: string
  lastMessage: StoredMessage | null
  /** Unix milliseconds of the last message */
  updatedAt: number
  pinned: boolean
  endedReason?: EndedReasonCode
  safetyNoticeAt?: number
}

export interface RevokeResult {
  message: StoredMessage
  /** what the message held before it was erased */
  original: StoredContent
  revokedAt: number
  /** every member of the conversation */
  members: string[]
}

export interface SearchQuery {
  keyword: string
  target?: Target
  types?: readonly string[]
  /** Unix milliseconds */
  before?: number
  limit: number
}

export interface GroupRecord {
  groupId: string
  name: string
  notice: string
  owner: string
  createdAt: number
  dissolvedAt?: number
  /** active members, the owner first, then by joining */
  members: { identity: string; role: 'owner' | 'member'; joinedAt: number }[]
  /** identities whose membership has ended, with why */
  ended: { identity: string; reason: EndedReasonCode }[]
}

/** What a group change does, decided by the core from the group as it is. */
export interface GroupChange {
  actor: string
  name?: string
  notice?: string
  add?: string[]
  remove?: { identities: string[]; reason: 4 | 8 }
  dissolve?: boolean
  tip: TipPayload
}

export interface GroupChangeResult {
  group: GroupRecord
  tip: AppendResult
  /** memberships this change ended */
  ended: { identity: string; reason: EndedReasonCode }[]
}

export interface NewGroup {
  groupId: string
  name: string
  owner: string
  members: string[]
  createdAt: number
  tip: TipPayload
}

export interface SafetyDayCount {
  /** China-time day, YYYY-MM-DD */
  day: string
  count: number
}

export interface ChatStore {
  /** Stores a message once per (sender, clientMsgId) and gives it the conversation's next seq. */
  appendMessage(message: NewMessage): Promise<AppendResult>
  /** The message sender stored under clientMsgId, if any: a resend. */
  resendOf(sender: string, clientMsgId: string): Promise<StoredMessage | undefined>
  /** Messages identity may see with seq > afterSeq, ascending. */
  messagesAfter(identity: string, target: Target, afterSeq: number, limit: number): Promise<MessagePage>
  /** Messages identity may see with seq < beforeSeq (0: from the newest), ascending. */
  messagesBefore(identity: string, target: Target, beforeSeq: number, limit: number): Promise<MessagePage>
  /** Moves identity's read mark to min(seq, lastSeq); never backwards. */
  markRead(identity: string, target: Target, seq: number): Promise<MarkReadResult>
  readState(identity: string, target: Target): Promise<ReadState>
  totalUnread(identity: string): Promise<number>
  /** identity's conversations that are not hidden, pinned first, then newest activity first. */
  listConversations(identity: string, limit: number): Promise<ConversationState[]>
  conversation(identity: string, target: Target): Promise<ConversationState | undefined>
  updateConversation(identity: string, target: Target, change: { pinned?: boolean; hidden?: boolean }): Promise<ConversationState | undefined>
  /** Erases a message of identity's within windowMs of its creation. */
  revokeMessage(identity: string, target: Target, seq: number, now: number, windowMs: number): Promise<RevokeResult>
  /** identity's messages whose text holds the keyword, newest first. */
  searchMessages(identity: string, query: SearchQuery): Promise<MessagePage>
  createGroup(group: NewGroup): Promise<GroupChangeResult>
  /** Applies what decide makes of the group as it is, in one transaction with its tip. */
  changeGroup(groupId: string, now: number, decide: (group: GroupRecord | undefined) => GroupChange): Promise<GroupChangeResult>
  group(groupId: string): Promise<GroupRecord | undefined>
  /** Groups identity is an active member of. */
  groupsOf(identity: string): Promise<GroupRecord[]>
  /**
   * Records a safety event of the conversation of client and counselor on a China-time day; false
   * when that conversation had one that day already. Marks the counselor's side with at.
   */
  recordSafetyEvent(client: string, counselor: string, day: string, at: number): Promise<boolean>
  /** Safety events per day from fromDay to toDay (inclusive), without content or identities. */
  safetyEventCounts(fromDay: string, toDay: string): Promise<SafetyDayCount[]>
  close(): Promise<void>
}

// --- fan-out: delivery of frames to every connection of an identity, wherever it is held:
// in process, or through Redis when several processes hold connections.

export interface FanoutFrame {
  frame: ServerFrame
  /** the connection that caused the event already has its answer */
  exceptConnectionId?: string
  /** only this connection of the identity's gets it (a call's own connection) */
  onlyConnectionId?: string
}

/** The identity may no longer be signed in (an operator disabled the account): its connections close with 4401. */
export interface FanoutClose {
  close: 'unauthorised'
}

export type FanoutEvent = FanoutFrame | FanoutClose

export type FanoutListener = (event: FanoutEvent) => void

export interface Fanout {
  publish(identity: string, event: FanoutEvent): void
  /** Returns the function that ends the subscription. */
  subscribe(identity: string, listener: FanoutListener): () => void
  /**
   * Settles once events published for identity in any process reach this process's listeners (or
   * the shared channel is down, when waiting would gain nothing). Absent: at once.
   */
  ready?(identity: string): Promise<void>
  /** The given identities with a subscriber in any process, in the order given; absent: this process knows. */
  online?(identities: readonly string[]): Promise<string[]>
}

// --- call relay: a call is held by the process its invite came to; a step of it that arrives at
// another process (the callee's connection is there) is handed over. Absent: one process.

export interface RelayedStep {
  callId: string
  identity: string
  connectionId: string
  /** absent: that connection is gone */
  frame?: CallStepFrame
}

export interface CallRelay {
  /** Hands a step of a call this process does not hold to the process that holds it. */
  forward(step: RelayedStep): void
  /** Takes the steps other processes hand over for this call; returns the function that ends it. */
  hold(callId: string, take: (step: RelayedStep) => void): () => void
}

// --- reports to the backend of what the service observes of calls and replies, for metering.

export interface CallReport {
  /** random, unique per report */
  eventId: string
  event: 'begin' | 'end' | 'counselorReply'
  callId?: string
  /** "consultant" + listing id */
  counselor: string
  /** "user" + id */
  client: string
  media?: CallMedia
  /** Unix milliseconds */
  at: number
  reason?: 'hangup' | 'drop' | 'timeout' | 'limit'
}

export interface CallReports {
  /** The seconds of call time the backend allows; 0 = none. Rejects when it cannot be asked. */
  begin(report: CallReport): Promise<number>
  end(report: CallReport): Promise<void>
  counselorReply(report: CallReport): Promise<void>
}
