// What the core is given by its host: a connection to talk through, time, a log, the signature
// check, the message store and the fan-out. Every port of the core is declared here; the adapters
// (ws, SQLite, in-process fan-out, HMAC signatures) implement them.
import { systemTimerClock, type TimerClock } from '@lumora/infra/clock'
import type { CloseCodeValue } from '../protocol/close-codes'
import type { MessageContent, ServerFrame, SignatureRefusal } from '../protocol/frames'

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

// --- storage. Conversations are named by their two identities here; the "C2C" + peer form belongs
// to the wire.

export interface NewMessage {
  sender: string
  recipient: string
  clientMsgId: string
  content: MessageContent
  /** Unix milliseconds */
  createdAt: number
}

export type StoredMessage = MessageContent & {
  sender: string
  recipient: string
  seq: number
  clientMsgId: string
  createdAt: number
}

export interface AppendResult {
  message: StoredMessage
  /** true when (sender, clientMsgId) was stored before; nothing new was written */
  duplicate: boolean
}

export interface ReadState {
  lastSeq: number
  readSeq: number
  unread: number
}

export interface MarkReadResult extends ReadState {
  /** true when readSeq moved forward */
  advanced: boolean
}

export interface MessagePage {
  messages: StoredMessage[]
  hasMore: boolean
}

export interface ConversationState extends ReadState {
  peer: string
  lastMessage: StoredMessage | null
  /** Unix milliseconds of the last message */
  updatedAt: number
}

export interface ChatStore {
  /** Stores a message once per (sender, clientMsgId) and gives it the conversation's next seq. */
  appendMessage(message: NewMessage): Promise<AppendResult>
  /** Messages of the conversation of identity and peer with seq > afterSeq, ascending. */
  messagesAfter(identity: string, peer: string, afterSeq: number, limit: number): Promise<MessagePage>
  /** Moves identity's read mark to min(seq, lastSeq); never backwards. */
  markRead(identity: string, peer: string, seq: number): Promise<MarkReadResult>
  readState(identity: string, peer: string): Promise<ReadState>
  totalUnread(identity: string): Promise<number>
  /** identity's conversations, newest activity first. */
  listConversations(identity: string, limit: number): Promise<ConversationState[]>
  close(): Promise<void>
}

// --- fan-out: delivery of frames to every connection of an identity, wherever it is held.
// In-process today; a Redis or NATS implementation can replace it without the core or the clients
// changing.

export interface FanoutEvent {
  frame: ServerFrame
  /** the connection that caused the event already has its answer */
  exceptConnectionId?: string
}

export type FanoutListener = (event: FanoutEvent) => void

export interface Fanout {
  publish(identity: string, event: FanoutEvent): void
  /** Returns the function that ends the subscription. */
  subscribe(identity: string, listener: FanoutListener): () => void
}
