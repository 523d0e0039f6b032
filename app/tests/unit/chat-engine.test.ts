import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatEngineEvent, createChatEngine, StoreName, type ChatEngine, type LoginOptions } from '@/platform/chat-engine'

/** An in-memory SocketTask: the test plays the chat service. */
class FakeSocket {
  sent: Record<string, any>[] = []
  closedByClient: { code?: number; reason?: string } | undefined
  private listeners: Record<'open' | 'message' | 'close' | 'error', ((result: any) => void)[]> = { open: [], message: [], close: [], error: [] }
  constructor(readonly url: string) {}

  onOpen(listener: (result: any) => void) {
    this.listeners.open.push(listener)
  }
  onMessage(listener: (result: any) => void) {
    this.listeners.message.push(listener)
  }
  onClose(listener: (result: any) => void) {
    this.listeners.close.push(listener)
  }
  onError(listener: (result: any) => void) {
    this.listeners.error.push(listener)
  }
  send(options: { data: string }) {
    this.sent.push(JSON.parse(options.data))
  }
  close(options: { code?: number; reason?: string }) {
    this.closedByClient = options
  }

  open() {
    this.listeners.open.forEach((listener) => listener({ header: {} }))
  }
  reply(frame: object) {
    this.listeners.message.forEach((listener) => listener({ data: JSON.stringify(frame) }))
  }
  drop(code = 1006, reason = '') {
    this.listeners.close.forEach((listener) => listener({ code, reason }))
  }
  last(type: string) {
    return [...this.sent].reverse().find((frame) => frame.type === type)
  }

  /** Opens and accepts the sign-in that the engine sends. */
  accept(totalUnread = 0) {
    this.open()
    const signin = this.last('signin')!
    this.reply({
      type: 'signedIn',
      id: signin.id,
      identity: signin.identity,
      appId: signin.appId,
      expiresAt: 4_000_000_000,
      connectionId: 'c',
      totalUnread,
      serverTime: 0,
    })
  }
  refuse(reason = 'expired') {
    this.open()
    this.reply({ type: 'error', id: this.last('signin')!.id, code: 'unauthorised', reason, message: 'refused' })
    this.drop(4401, 'unauthorised')
  }
}

let sockets: FakeSocket[]
let engine: ChatEngine
const latest = () => sockets[sockets.length - 1]
const client = { SDKAppID: 'lumora', userID: 'user57', userSig: 'sig-user', useUploadPlugin: true, framework: 'vue3' }
const counselor = { SDKAppID: 'lumora', userID: 'consultant12', userSig: 'sig-counselor', useUploadPlugin: true }

async function signedIn(login: LoginOptions = client, totalUnread = 0) {
  const result = engine.login(login)
  latest().accept(totalUnread)
  return result
}

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  ;(globalThis as any).uni = {
    connectSocket(options: { url: string; complete?: () => void }) {
      // Without a callback uni would hand back a promise instead of the task.
      expect(options.complete).toBeTypeOf('function')
      const socket = new FakeSocket(options.url)
      sockets.push(socket)
      return socket
    },
  }
  // random 1: each backoff delay is exactly its ceiling, so the schedule is known.
  engine = createChatEngine({ url: () => 'ws://chat.test/chat', timing: { random: () => 1 } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login', () => {
  it('signs in with the app id, user id and signature and tells the kit', async () => {
    const notices: unknown[] = []
    engine.on(ChatEngineEvent.SIGNED_IN, (context) => notices.push(context))
    const result = await signedIn({ ...client, SDKAppID: 'lumora' }, 4)

    expect(latest().url).toBe('ws://chat.test/chat')
    expect(latest().last('signin')).toMatchObject({ appId: 'lumora', identity: 'user57', signature: 'sig-user' })
    expect(result).toEqual({ SDKAppID: 'lumora', userID: 'user57', expiresAt: 4_000_000_000 })
    const context = { chat: engine, SDKAppID: 'lumora', userID: 'user57', userSig: 'sig-user' }
    expect(notices).toEqual([context])
    expect(engine.getLoginContext()).toEqual(context)
    expect(engine.getLoginOptions()).toEqual({ useUploadPlugin: true, framework: 'vue3' })
    expect(engine.isReady()).toBe(true)
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(4)
  })

  it('rejects a refused signature, with the reason, and does not try again', async () => {
    const result = engine.login(client)
    latest().refuse('expired')
    await expect(result).rejects.toMatchObject({ name: 'ChatEngineError', code: 'unauthorised', reason: 'expired' })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets).toHaveLength(1)
    expect(engine.isReady()).toBe(false)
    expect(engine.getLoginContext().userID).toBe('')
  })

  it.each([
    ['no user id', { ...client, userID: '' }],
    ['no signature', { ...client, userSig: '' }],
    ['no app id', { ...client, SDKAppID: '' }],
  ])('rejects a sign-in with %s without opening a socket', async (_name, login) => {
    await expect(engine.login(login)).rejects.toMatchObject({ code: 'invalid_params' })
    expect(sockets).toHaveLength(0)
  })

  it('rejects when no address is known', async () => {
    const nowhere = createChatEngine({ url: () => '' })
    await expect(nowhere.login(client)).rejects.toMatchObject({ code: 'no_address' })
    expect(sockets).toHaveLength(0)
  })

  it('rejects a sign-in that gets no answer in time, then keeps trying', async () => {
    const result = engine.login(client)
    const failure = expect(result).rejects.toMatchObject({ code: 'timeout' })
    await vi.advanceTimersByTimeAsync(15_000)
    await failure
    expect(latest().closedByClient).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(2)
  })

  it('answers a repeated sign-in with the same identity from the running session', async () => {
    await signedIn()
    await expect(engine.login(client)).resolves.toMatchObject({ userID: 'user57' })
    expect(sockets).toHaveLength(1)
  })

  it('moves to another identity: the old socket closes and the kit is bound to the new one', async () => {
    const notices: string[] = []
    engine.on(ChatEngineEvent.SIGNED_IN, ({ userID }) => notices.push(userID))
    await signedIn(client, 3)
    const first = latest()
    await signedIn(counselor, 1)
    expect(first.closedByClient).toMatchObject({ code: 1000 })
    expect(notices).toEqual(['user57', 'consultant12'])
    expect(engine.getLoginContext()).toMatchObject({ userID: 'consultant12', userSig: 'sig-counselor' })
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(1)
  })

  it('lets the newest of two overlapping sign-ins win', async () => {
    const stale = engine.login({ ...client, userSig: 'old' })
    const fresh = engine.login({ ...client, userSig: 'new' })
    await expect(stale).rejects.toMatchObject({ code: 'superseded' })
    sockets[0].open()
    expect(sockets[0].last('signin')).toBeUndefined()
    latest().accept()
    await expect(fresh).resolves.toMatchObject({ userID: 'user57' })
    expect(engine.getLoginContext().userSig).toBe('new')
  })
})

describe('reconnecting', () => {
  it('signs in again with the same credentials after a drop and tells the kit again', async () => {
    const notices: string[] = []
    const states: string[] = []
    engine.on(ChatEngineEvent.SIGNED_IN, ({ userID }) => notices.push(userID))
    engine.on(ChatEngineEvent.NET_STATE_CHANGED, ({ state }) => states.push(state))
    await signedIn(client, 2)

    latest().drop(1001, 'the service is shutting down')
    expect(engine.isReady()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(2)
    latest().accept(5)

    expect(latest().last('signin')).toMatchObject({ appId: 'lumora', identity: 'user57', signature: 'sig-user' })
    expect(notices).toEqual(['user57', 'user57'])
    expect(states).toEqual(['connecting', 'connected', 'connecting', 'connected'])
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(5)
  })

  it('waits longer after each failed attempt, up to the cap, and starts over after a success', async () => {
    await signedIn()
    const attemptsAt: number[] = []
    const started = Date.now()
    for (let i = 0; i < 7; i++) {
      const count = sockets.length
      latest().drop()
      while (sockets.length === count) await vi.advanceTimersByTimeAsync(250)
      attemptsAt.push(Date.now() - started)
    }
    const gaps = attemptsAt.map((at, i) => at - (attemptsAt[i - 1] ?? 0))
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000])

    latest().accept()
    const count = sockets.length
    latest().drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(count + 1)
  })

  it('treats a connection without pong as dead and reconnects', async () => {
    await signedIn()
    await vi.advanceTimersByTimeAsync(25_000)
    const ping = latest().last('ping')
    expect(ping).toBeDefined()
    latest().reply({ type: 'pong', id: ping!.id })
    await vi.advanceTimersByTimeAsync(25_000 + 9_999)
    expect(sockets).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1)
    expect(latest().closedByClient).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(2)
  })

  it('stops when a re-sign-in is refused and tells the app the session ended, and why', async () => {
    const ended: unknown[] = []
    const refused: unknown[] = []
    engine.on(ChatEngineEvent.SIGNED_OUT, (notice) => ended.push(notice))
    engine.on(ChatEngineEvent.SIGNATURE_REFUSED, (notice) => refused.push(notice))
    await signedIn(client, 3)
    latest().drop()
    await vi.advanceTimersByTimeAsync(1000)
    latest().refuse('expired')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets).toHaveLength(2)
    expect(ended).toEqual([{ userID: 'user57', reason: 'refused' }])
    expect(refused).toEqual([{ SDKAppID: 'lumora', userID: 'user57', reason: 'expired' }])
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(0)
  })

  it.each([
    ['too many connections', 4429],
    ['a sign-in time-out at the service', 4408],
    ['a bad frame', 4400],
  ])('keeps trying after %s', async (_name, code) => {
    await signedIn()
    latest().drop(code)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(2)
  })
})

describe('logout', () => {
  it('signs out, closes the socket, clears the counts and never reconnects', async () => {
    const ended: unknown[] = []
    const counts: number[] = []
    engine.on(ChatEngineEvent.SIGNED_OUT, (notice) => ended.push(notice))
    await signedIn(client, 6)
    engine.store.watch(StoreName.CONV, { totalUnreadCount: (value) => counts.push(value) })

    const done = engine.logout()
    const socket = latest()
    const signout = socket.last('signout')!
    socket.reply({ type: 'signedOut', id: signout.id })
    socket.drop(4000, 'signed out')
    await done

    expect(socket.closedByClient).toMatchObject({ code: 1000 })
    expect(ended).toEqual([{ userID: 'user57', reason: 'logout' }])
    expect(counts).toEqual([6, 0])
    expect(engine.isReady()).toBe(false)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets).toHaveLength(1)
  })

  it('finishes even when the service does not answer', async () => {
    await signedIn()
    const done = engine.logout()
    await vi.advanceTimersByTimeAsync(5000)
    await expect(done).resolves.toBeUndefined()
    expect(latest().closedByClient).toBeDefined()
  })

  it('cancels a pending reconnect', async () => {
    await signedIn()
    latest().drop()
    await engine.logout()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets).toHaveLength(1)
  })

  it('leaves a sign-in that follows without waiting in charge of the connection', async () => {
    await signedIn(client, 2)
    const first = latest()
    const done = engine.logout()
    const next = engine.login(counselor)
    latest().accept(1)
    await next
    await done
    expect(first.closedByClient).toBeDefined()
    expect(latest().closedByClient).toBeUndefined()
    expect(engine.isReady()).toBe(true)
    expect(engine.getLoginContext().userID).toBe('consultant12')
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(1)
  })

  it('resolves without a session', async () => {
    await expect(engine.logout()).resolves.toBeUndefined()
    expect(sockets).toHaveLength(0)
  })
})

describe('pushed counts', () => {
  it.each([
    ['a new message', { type: 'message', message: {}, unread: 3, totalUnread: 7 }, 7],
    ['a read on another device', { type: 'unread', conversationId: 'C2Cconsultant12', unread: 0, totalUnread: 2 }, 2],
  ])('take the total unread count from %s', async (_name, frame, total) => {
    await signedIn(client, 1)
    latest().reply(frame)
    expect(engine.store.getData(StoreName.CONV, 'totalUnreadCount')).toBe(total)
  })

  it('ignores frames it cannot read', async () => {
    await signedIn(client, 1)
    latest().reply({ nothing: true })
    ;(latest() as any).listeners.message.forEach((listener: any) => listener({ data: 'not json' }))
    expect(engine.isReady()).toBe(true)
  })
})

describe('call frames', () => {
  it('places an invite as a request: resolved by callInvited, rejected by the refusal', async () => {
    await signedIn()
    const placed = engine.calls.invite({ callId: 'k1', to: 'consultant12', media: 'video' })
    const invite = latest().last('callInvite')!
    expect(invite).toMatchObject({ callId: 'k1', to: 'consultant12', media: 'video' })
    latest().reply({ type: 'callInvited', id: invite.id, callId: 'k1' })
    await expect(placed).resolves.toBeUndefined()

    const refused = engine.calls.invite({ callId: 'k2', to: 'user9', media: 'audio' })
    latest().reply({ type: 'error', id: latest().last('callInvite')!.id, code: 'forbidden_pair', message: 'no' })
    await expect(refused).rejects.toMatchObject({ name: 'ChatEngineError' })
  })

  it('hands pushed call frames and the connection state to the call listener, not to messaging', async () => {
    await signedIn()
    const frames: unknown[] = []
    const states: string[] = []
    engine.calls.listen({ frame: (frame) => frames.push(frame), netState: (state) => states.push(state) })
    const incoming = { type: 'callIncoming', callId: 'k1', from: 'consultant12', media: 'audio' }
    latest().reply(incoming)
    latest().reply({ type: 'callSignal', callId: 'k1', data: { sdp: { type: 'offer', sdp: 'v=0' } } })
    expect(frames).toEqual([incoming, { type: 'callSignal', callId: 'k1', data: { sdp: { type: 'offer', sdp: 'v=0' } } }])
    expect(engine.calls.me()).toBe('user57')

    expect(engine.calls.send({ type: 'callAccept', callId: 'k1' })).toBe(true)
    expect(latest().last('callAccept')).toEqual({ type: 'callAccept', callId: 'k1' })

    latest().drop()
    expect(states).toContain('connecting')
    expect(engine.calls.send({ type: 'callHangup', callId: 'k1' })).toBe(false)
  })
})
