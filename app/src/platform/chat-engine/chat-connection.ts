// One signed-in socket to the chat service, kept alive: it signs in, pings, and after a drop
// reconnects with backoff and signs in again with the same credentials, until sign-out or a
// refusal (4401). Requests are paired with their answers by id.
import { DEFAULT_BACKOFF, reconnectDelay, type BackoffPolicy } from './backoff'
import { ChatEngineError } from './errors'
import { CloseCode, type ClientFrame, type ServerFrame, type SignedInFrame } from './protocol'
import type { ChatSocket, OpenSocket } from './uni-socket'
import type { WireNotice } from './wire'
import type { CallStepFrame } from '@lumora/chat-service/protocol'

export interface Credentials {
  appId: string
  identity: string
  signature: string
}

export type NetState = 'connected' | 'connecting' | 'disconnected'

export interface ConnectionListener {
  /** every accepted sign-in, the first and each one after a reconnect */
  signedIn(frame: SignedInFrame): void
  /** the service refused the credentials; they are dropped */
  refused(error: ChatEngineError): void
  netState(state: NetState): void
  /** frames the service pushes without being asked */
  event(frame: ServerFrame): void
}

export interface ConnectionTiming {
  /** one attempt: from opening the socket to the sign-in answer */
  signInTimeoutMs: number
  requestTimeoutMs: number
  signOutTimeoutMs: number
  pingIntervalMs: number
  pongTimeoutMs: number
  backoff: BackoffPolicy
  random: () => number
}

export const DEFAULT_TIMING: ConnectionTiming = {
  signInTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  signOutTimeoutMs: 5000,
  pingIntervalMs: 25_000,
  pongTimeoutMs: 10_000,
  backoff: DEFAULT_BACKOFF,
  random: Math.random,
}

type Timer = ReturnType<typeof setTimeout>
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never
export type ChatRequest = WithoutId<Exclude<ClientFrame, { type: 'signin' | 'signout' | 'ping' | 'typing' }>>

interface Pending {
  resolve(frame: ServerFrame): void
  reject(error: ChatEngineError): void
  timer: Timer
}

interface LoginWait {
  resolve(frame: SignedInFrame): void
  reject(error: ChatEngineError): void
}

export interface ChatConnection {
  signIn(credentials: Credentials): Promise<SignedInFrame>
  signOut(): Promise<void>
  request(frame: ChatRequest): Promise<ServerFrame>
  /** Sends a frame that has no answer; false when not signed in. */
  notify(frame: WireNotice): boolean
  /** Sends a call step (no answer); false when not signed in. */
  sendCall(frame: CallStepFrame): boolean
  netState(): NetState
  session(): SignedInFrame | undefined
}

function errorOf(frame: Extract<ServerFrame, { type: 'error' }>): ChatEngineError {
  const code = frame.code === 'unauthorised' || frame.code === 'too_many_connections' || frame.code === 'bad_request' ? frame.code : 'internal'
  // the service's own code goes along: messaging maps its refusals to numbers of its own
  return new ChatEngineError(code, frame.message, frame.reason, String(frame.code))
}

export function createChatConnection(options: {
  url: () => string
  openSocket: OpenSocket
  listener: ConnectionListener
  timing?: Partial<ConnectionTiming>
}): ChatConnection {
  const timing = { ...DEFAULT_TIMING, ...options.timing }
  const { listener } = options

  let credentials: Credentials | undefined
  let socket: ChatSocket | undefined
  /** bumped whenever a socket is given up, so its late callbacks are ignored */
  let generation = 0
  let signInId: string | undefined
  let session: SignedInFrame | undefined
  /** the refusal that came just before the service closes the socket */
  let refusal: ChatEngineError | undefined
  let state: NetState = 'disconnected'
  let attempt = 0
  let retryTimer: Timer | undefined
  let attemptTimer: Timer | undefined
  let pingTimer: Timer | undefined
  let pongTimer: Timer | undefined
  let loginWait: LoginWait | undefined
  let requestCounter = 0
  const pending = new Map<string, Pending>()

  const nextId = (): string => `c${++requestCounter}`

  function setState(next: NetState): void {
    if (next === state) return
    state = next
    listener.netState(next)
  }

  function settleLogin(outcome: { frame: SignedInFrame } | { error: ChatEngineError }): void {
    const wait = loginWait
    loginWait = undefined
    if (!wait) return
    if ('frame' in outcome) wait.resolve(outcome.frame)
    else wait.reject(outcome.error)
  }

  function stopTimers(): void {
    for (const timer of [attemptTimer, pingTimer, pongTimer]) clearTimeout(timer)
    attemptTimer = pingTimer = pongTimer = undefined
  }

  /** Gives up the current socket without reacting to its close. */
  function dropSocket(): void {
    generation += 1
    stopTimers()
    signInId = undefined
    session = undefined
    refusal = undefined
    const old = socket
    socket = undefined
    try {
      old?.close(CloseCode.Normal, 'client closed')
    } catch {
      // already gone
    }
    for (const [id, request] of pending) {
      pending.delete(id)
      clearTimeout(request.timer)
      request.reject(new ChatEngineError('network', 'the chat connection closed'))
    }
  }

  function sendFrame(frame: ClientFrame): boolean {
    try {
      socket?.send(JSON.stringify(frame))
      return socket !== undefined
    } catch {
      return false
    }
  }

  function schedulePing(mine: number): void {
    clearTimeout(pingTimer)
    pingTimer = setTimeout(() => {
      sendFrame({ type: 'ping', id: nextId() })
      // The socket may look open long after the network is gone; a missing pong tells.
      pongTimer = setTimeout(() => lost(mine, CloseCode.GoingAway), timing.pongTimeoutMs)
    }, timing.pingIntervalMs)
  }

  function connect(): void {
    const mine = ++generation
    setState('connecting')
    attemptTimer = setTimeout(() => {
      settleLogin({ error: new ChatEngineError('timeout', 'the chat sign-in timed out') })
      lost(mine, CloseCode.SignInTimeout)
    }, timing.signInTimeoutMs)
    let opened: ChatSocket
    try {
      opened = options.openSocket(options.url())
    } catch {
      lost(mine, CloseCode.GoingAway)
      return
    }
    socket = opened
    opened.onOpen(() => {
      if (mine !== generation || !credentials) return
      signInId = nextId()
      sendFrame({ type: 'signin', id: signInId, ...credentials })
    })
    opened.onMessage((text) => {
      if (mine === generation) receive(mine, text)
    })
    opened.onClose((code) => lost(mine, code))
    // Some platforms report a failed connect only as an error.
    opened.onError(() => lost(mine, CloseCode.GoingAway))
  }

  function receive(mine: number, text: string): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null || typeof frame.type !== 'string') return

    if (frame.type === 'pong') {
      clearTimeout(pongTimer)
      if (session) schedulePing(mine)
      return
    }
    const id = 'id' in frame ? frame.id : undefined
    if (id !== undefined && id === signInId) {
      if (frame.type === 'signedIn') {
        clearTimeout(attemptTimer)
        attempt = 0
        session = frame
        setState('connected')
        schedulePing(mine)
        listener.signedIn(frame)
        settleLogin({ frame })
      } else if (frame.type === 'error') {
        refusal = errorOf(frame)
      }
      return
    }
    const request = id === undefined ? undefined : pending.get(id)
    if (request && id !== undefined) {
      pending.delete(id)
      clearTimeout(request.timer)
      if (frame.type === 'error') request.reject(errorOf(frame))
      else request.resolve(frame)
      return
    }
    if (id === undefined) listener.event(frame)
  }

  function lost(mine: number, code: number): void {
    if (mine !== generation) return
    const refused = refusal
    dropSocket()

    if (code === CloseCode.Unauthorised) {
      credentials = undefined
      setState('disconnected')
      const error = refused ?? new ChatEngineError('unauthorised', 'the chat service refused the signature')
      settleLogin({ error })
      listener.refused(error)
      return
    }
    if (!credentials || code === CloseCode.SignedOut) {
      credentials = undefined
      setState('disconnected')
      return
    }
    // The caller hears of the failure at once; the connection keeps trying in the background.
    settleLogin({ error: refused ?? new ChatEngineError('network', 'could not reach the chat service') })
    setState('connecting')
    clearTimeout(retryTimer)
    retryTimer = setTimeout(
      () => {
        retryTimer = undefined
        if (credentials) connect()
      },
      reconnectDelay(attempt++, timing.backoff, timing.random),
    )
  }

  const sameCredentials = (a: Credentials | undefined, b: Credentials): boolean =>
    !!a && a.appId === b.appId && a.identity === b.identity && a.signature === b.signature

  return {
    signIn(next) {
      if (session && sameCredentials(credentials, next)) return Promise.resolve(session)
      settleLogin({ error: new ChatEngineError('superseded', 'a newer sign-in replaced this one') })
      clearTimeout(retryTimer)
      dropSocket()
      credentials = { ...next }
      attempt = 0
      return new Promise<SignedInFrame>((resolve, reject) => {
        loginWait = { resolve, reject }
        connect()
      })
    },

    async signOut() {
      const signedIn = session !== undefined
      const mine = generation
      credentials = undefined
      clearTimeout(retryTimer)
      settleLogin({ error: new ChatEngineError('superseded', 'signed out before the sign-in finished') })
      if (!signedIn) {
        dropSocket()
        setState('disconnected')
        return
      }
      // Waits for the answer, the close or the time-out, whichever comes first; all end the session.
      const id = nextId()
      const answered = new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pending.delete(id)
          resolve()
        }, timing.signOutTimeoutMs)
        pending.set(id, { resolve: () => resolve(), reject: () => resolve(), timer })
      })
      if (sendFrame({ type: 'signout', id })) await answered
      // A sign-in made while this one waited owns the connection now.
      if (generation !== mine) return
      dropSocket()
      setState('disconnected')
    },

    request(frame) {
      if (!session) return Promise.reject(new ChatEngineError('not_signed_in', 'not signed in to the chat service'))
      const id = nextId()
      return new Promise<ServerFrame>((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id)
          reject(new ChatEngineError('timeout', 'the chat service did not answer'))
        }, timing.requestTimeoutMs)
        pending.set(id, { resolve, reject, timer })
        if (!sendFrame({ ...frame, id } as ClientFrame)) {
          pending.delete(id)
          clearTimeout(timer)
          reject(new ChatEngineError('network', 'the chat connection is closed'))
        }
      })
    },

    notify: (frame) => session !== undefined && sendFrame(frame),
    sendCall: (frame) => session !== undefined && sendFrame(frame as unknown as ClientFrame),
    netState: () => state,
    session: () => session,
  }
}
