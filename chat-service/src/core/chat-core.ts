// The chat service without a transport: sign-in, sessions, presence and the message requests
// for any connection that can send a frame and close. The ws adapter is one host of it.
import { randomUUID } from 'node:crypto'
import { CloseCode, type CloseCodeValue } from '../protocol/close-codes'
import type { ClientFrame, ServerFrame, SignInFrame, SignatureRefusal } from '../protocol/frames'
import { parseClientFrame } from '../protocol/parse-client-frame'
import { createCalls } from './calls'
import { createGroups } from './groups'
import { createMessaging } from './messaging'
import { createPairRule } from './pair-rules'
import { createRateLimiter, type RateLimiter } from './rate-limit'
import { createSafetyMatcher } from './safety'
import { createPresenter } from './views'
import {
  consoleLog,
  systemClock,
  type CallRelay,
  type CallReports,
  type ChatConnection,
  type ChatLog,
  type ChatStore,
  type Clock,
  type Fanout,
  type SignatureCheck,
  type VerifySignature,
} from './ports'
import { createSessionRegistry, type Session } from './sessions'

export interface ChatCoreOptions {
  /** the application identifier every sign-in must name */
  appId: string
  verify: VerifySignature
  store: ChatStore
  fanout: Fanout
  clock?: Clock
  signInTimeoutMs?: number
  maxConnectionsPerIdentity?: number
  log?: ChatLog
  /** key of file tokens and addresses; without it no file message is accepted */
  fileKey?: Buffer
  /** lifetime of a file address signed for a delivery; default 3 600 s */
  fileUrlTtlSeconds?: number
  /** identities anybody may talk to one-to-one; default "@customer_service_account" */
  serviceIdentities?: readonly string[]
  /** messages per sender per conversation per second, bursts of as many; default 5 */
  sendPerSecond?: number
  /** the limiter of sendPerSecond when it is shared between processes; one in this process when absent */
  sendLimiter?: RateLimiter
  /** hands call steps to the process holding the call; absent: one process holds every call */
  callRelay?: CallRelay
  /** default 120 000 */
  revokeWindowMs?: number
  /** default 200 */
  maxGroupMembers?: number
  /** the reviewed safety words; none when absent */
  safetyWords?: readonly string[]
  /** where calls and counselor replies are reported; without it no call may begin */
  callReports?: CallReports
  /** default 45 000 */
  callRingTimeoutMs?: number
  /** whether an identity may sign in at all (an account an operator disabled may not); everybody when absent */
  admit?: (identity: string) => boolean | Promise<boolean>
}

export interface ConnectionHandle {
  readonly connectionId: string
  /** Serves one text frame; frames of a connection are served one at a time, in order. */
  receive(text: string): Promise<void>
  /** A binary frame arrived: frames are text, so the connection is ended as sending a bad frame. */
  receiveBinary(): void
  /** The transport reports that the connection is gone. */
  closed(): void
  /** Ends the connection with 4408 unless a sign-in has arrived (the host is short of room). */
  expire(): void
}

export interface OpenOptions {
  /** this connection's sign-in time-out; the core's own when absent */
  signInTimeoutMs?: number
}

export interface ChatCore {
  open(connection: ChatConnection, options?: OpenOptions): ConnectionHandle
  /** The given identities that hold a signed-in connection here, in the order given. */
  online(identities: readonly string[]): string[]
  /** Open connections, signed in or not. */
  connectionCount(): number
  /** Closes every connection (the service is going away). */
  closeAll(code?: CloseCodeValue, reason?: string): void
  /** Closes the signed-in connections of these identities with 4401; answers how many. */
  closeIdentities(identities: readonly string[]): number
}

type Phase = 'new' | 'signing' | 'signed' | 'closed'

interface ConnectionState {
  id: string
  connection: ChatConnection
  phase: Phase
  session: Session | undefined
  signInTimer: unknown
  queue: Promise<void>
}

const REFUSAL_TEXT: Record<SignatureRefusal, string> = {
  malformed: 'the signature is not readable',
  forged: 'the signature is not valid',
  mismatch: 'the signature is for another identity or application',
  expired: 'the signature has expired',
}

const unreachableBackend: CallReports = {
  begin: () => Promise.reject(new Error('no backend is set to report calls to')),
  end: () => Promise.resolve(),
  counselorReply: () => Promise.resolve(),
}

export function createChatCore(options: ChatCoreOptions): ChatCore {
  const { appId, verify, store, fanout } = options
  const clock = options.clock ?? systemClock
  const log = options.log ?? consoleLog
  const signInTimeoutMs = options.signInTimeoutMs ?? 10_000
  const maxConnections = options.maxConnectionsPerIdentity ?? 10
  const sessions = createSessionRegistry(fanout)
  const calls = createCalls({
    fanout,
    clock,
    log,
    store,
    reports: options.callReports ?? unreachableBackend,
    connectionCount: (identity) => sessions.count(identity),
    deliver: (result) => messaging.deliver(result),
    ringTimeoutMs: options.callRingTimeoutMs,
    relay: options.callRelay,
  })
  const files = { key: options.fileKey, urlTtlSeconds: options.fileUrlTtlSeconds ?? 3600 }
  const present = createPresenter(files, () => clock.now())
  const messaging = createMessaging({
    store,
    fanout,
    clock,
    log,
    present,
    files,
    pairAllowed: createPairRule(options.serviceIdentities ?? ['@customer_service_account']),
    sendLimiter: options.sendLimiter ?? createRateLimiter(options.sendPerSecond ?? 5),
    revokeWindowMs: options.revokeWindowMs ?? 120_000,
    safetyWords: createSafetyMatcher(options.safetyWords ?? []),
    directMessage: (sender, recipient) => calls.directMessage(sender, recipient),
  })
  const groups = createGroups({ store, fanout, clock, present, maxMembers: options.maxGroupMembers ?? 200 })
  const connections = new Set<ConnectionState>()

  function reply(state: ConnectionState, frame: ServerFrame): void {
    if (state.phase !== 'closed') state.connection.send(frame)
  }

  /** Forgets the connection at once, so presence changes before the socket is gone. */
  function release(state: ConnectionState): void {
    if (state.phase === 'closed') return
    const wasSignedIn = state.phase === 'signed'
    state.phase = 'closed'
    clock.clearTimeout(state.signInTimer)
    if (state.session) {
      sessions.remove(state.session)
      if (wasSignedIn) calls.connectionClosed(state.session.identity, state.id)
    }
    connections.delete(state)
  }

  function end(state: ConnectionState, code: CloseCodeValue, reason: string): void {
    if (state.phase === 'closed') return
    release(state)
    state.connection.close(code, reason)
  }

  /** A sign-in under way is let finish. */
  function timeOut(state: ConnectionState): void {
    if (state.phase === 'new') end(state, CloseCode.SignInTimeout, 'sign-in time-out')
  }

  async function signIn(state: ConnectionState, frame: SignInFrame): Promise<void> {
    if (state.phase !== 'new') return end(state, CloseCode.SignedInTwice, 'already signed in')
    state.phase = 'signing'
    clock.clearTimeout(state.signInTimer)

    const result: SignatureCheck = frame.appId === appId ? verify(frame.signature, { identity: frame.identity, appId }) : { ok: false, reason: 'mismatch' }
    if (!result.ok) {
      reply(state, { type: 'error', id: frame.id, code: 'unauthorised', reason: result.reason, message: REFUSAL_TEXT[result.reason] })
      return end(state, CloseCode.Unauthorised, 'unauthorised')
    }
    const refuseCrowd = (): void => {
      reply(state, { type: 'error', id: frame.id, code: 'too_many_connections', message: 'this identity holds too many connections' })
      end(state, CloseCode.TooManyConnections, 'too many connections')
    }
    if (sessions.count(frame.identity) >= maxConnections) return refuseCrowd()
    if (options.admit && !(await options.admit(frame.identity))) {
      reply(state, { type: 'error', id: frame.id, code: 'unauthorised', message: 'this account may not sign in' })
      return end(state, CloseCode.Unauthorised, 'unauthorised')
    }

    let totalUnread: number
    try {
      totalUnread = await store.totalUnread(frame.identity)
    } catch (error) {
      log.error('chat sign-in could not read the unread count', error)
      reply(state, { type: 'error', id: frame.id, code: 'internal', message: 'the service failed; try again' })
      return end(state, CloseCode.InternalError, 'internal error')
    }
    if (state.phase !== 'signing') return
    // Checked again: other sign-ins of the identity may have finished meanwhile.
    if (sessions.count(frame.identity) >= maxConnections) return refuseCrowd()

    // A shared fan-out subscribes over the network: signedIn waits until events from other
    // processes arrive, and what arrives meanwhile follows signedIn.
    let held: ServerFrame[] | undefined = fanout.ready ? [] : undefined
    state.session = {
      connectionId: state.id,
      identity: frame.identity,
      deliver: (event) => (held ? held.push(event) : reply(state, event)),
      refuse: () => end(state, CloseCode.Unauthorised, 'signed out by the service'),
    }
    sessions.add(state.session)
    if (fanout.ready) {
      await fanout.ready(frame.identity)
      if (state.phase !== 'signing') return
    }
    state.phase = 'signed'
    state.connection.signedIn?.()
    reply(state, {
      type: 'signedIn',
      id: frame.id,
      identity: frame.identity,
      appId,
      expiresAt: result.expiresAt,
      connectionId: state.id,
      totalUnread,
      serverTime: clock.now(),
    })
    for (const event of held?.splice(0) ?? []) reply(state, event)
    held = undefined
    calls.connectionOpened(frame.identity, state.id)
  }

  async function serve(state: ConnectionState, frame: ClientFrame): Promise<void> {
    if (frame.type === 'ping') return reply(state, frame.id === undefined ? { type: 'pong' } : { type: 'pong', id: frame.id })
    if (frame.type === 'signin') return signIn(state, frame)

    const session = state.session
    if (state.phase !== 'signed' || !session) return end(state, CloseCode.Forbidden, 'sign in first')
    switch (frame.type) {
      case 'signout':
        reply(state, { type: 'signedOut', id: frame.id })
        return end(state, CloseCode.SignedOut, 'signed out')
      case 'presence':
        return reply(state, { type: 'presenceResult', id: frame.id, online: fanout.online ? await onlineAnywhere(frame.identities) : online(frame.identities) })
      case 'groupCreate':
      case 'groupUpdate':
      case 'groupMembers':
      case 'groupLeave':
      case 'groupDissolve':
      case 'groupInfo':
      case 'groups':
        return groups.handle({ connectionId: state.id, identity: session.identity, reply: (answer) => reply(state, answer) }, frame)
      case 'callInvite':
      case 'callRinging':
      case 'callAccept':
      case 'callDecline':
      case 'callBusy':
      case 'callCancel':
      case 'callHangup':
      case 'callConnected':
      case 'callSignal':
        return calls.handle({ connectionId: state.id, identity: session.identity, reply: (answer) => reply(state, answer) }, frame)
      default:
        return messaging.handle({ connectionId: state.id, identity: session.identity, reply: (answer) => reply(state, answer) }, frame)
    }
  }

  async function receive(state: ConnectionState, text: string): Promise<void> {
    if (state.phase === 'closed') return
    const parsed = parseClientFrame(text)
    if (!parsed.ok) return end(state, CloseCode.BadFrame, parsed.problem)
    const frame = parsed.frame
    try {
      await serve(state, frame)
    } catch (error) {
      log.error(`chat request "${frame.type}" failed`, error)
      const id = 'id' in frame ? frame.id : undefined
      reply(state, { type: 'error', ...(id === undefined ? {} : { id }), code: 'internal', message: 'the service failed; try again' })
    }
  }

  function online(identities: readonly string[]): string[] {
    return [...new Set(identities)].filter((identity) => sessions.isOnline(identity))
  }

  /** Online here or in another process that shares the fan-out. */
  async function onlineAnywhere(identities: readonly string[]): Promise<string[]> {
    const elsewhere = new Set(await fanout.online?.(identities))
    return [...new Set(identities)].filter((identity) => sessions.isOnline(identity) || elsewhere.has(identity))
  }

  return {
    open(connection, openOptions = {}) {
      const state: ConnectionState = {
        id: randomUUID(),
        connection,
        phase: 'new',
        session: undefined,
        signInTimer: undefined,
        queue: Promise.resolve(),
      }
      state.signInTimer = clock.setTimeout(() => timeOut(state), openOptions.signInTimeoutMs ?? signInTimeoutMs)
      connections.add(state)
      return {
        connectionId: state.id,
        receive(text) {
          const run = state.queue.then(() => receive(state, text))
          state.queue = run
          return run
        },
        receiveBinary: () => end(state, CloseCode.BadFrame, 'binary frames are not accepted'),
        closed: () => release(state),
        expire: () => timeOut(state),
      }
    },
    online,
    connectionCount: () => connections.size,
    closeAll(code = CloseCode.GoingAway, reason = 'the service is shutting down') {
      for (const state of [...connections]) end(state, code, reason)
    },
    closeIdentities(identities) {
      const closing = [...connections].filter((state) => state.session !== undefined && identities.includes(state.session.identity))
      for (const state of closing) end(state, CloseCode.Unauthorised, 'signed out by the service')
      // Connections other processes hold, when they share the fan-out.
      for (const identity of new Set(identities)) fanout.publish(identity, { close: 'unauthorised' })
      return closing.length
    },
  }
}
