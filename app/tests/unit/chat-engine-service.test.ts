// The app's chat engine against the real chat service: both sides of the wire in one test.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { chatSignIn } from '@/chatkit/chat-sign-in'
import { ChatEngineEvent, createChatEngine, StoreName, type ChatEngine } from '@/platform/chat-engine'

// Loaded by name so the app's type check does not take in the service's Node-only types.
const load = (name: string): Promise<any> => import(/* @vite-ignore */ name)

interface RunningService {
  url: string
  port: number
  core: { online(identities: string[]): string[]; connectionCount(): number }
  close(): Promise<void>
}

const APP_ID = 'lumora'
const SECRET = 'app-test-secret-0123456789abcdef012345'

let service: any
let WebSocketClass: any
let store: { close(): Promise<void> }
let server: RunningService

async function startService(port = 0): Promise<RunningService> {
  return service.startChatServer({ appId: APP_ID, signingSecret: SECRET, store, host: '127.0.0.1', port, log: service.silentLog })
}

const sign = (identity: string, appId = APP_ID, now?: number): string => service.signUserSig({ identity, appId, secret: SECRET, ttlSeconds: 3600, now })

const stored = new Map<string, unknown>()

/** uni.connectSocket on a real WebSocket, as the platform provides it, and storage. */
function installSocketPlatform(): void {
  ;(globalThis as any).uni = {
    setStorageSync: (key: string, value: unknown) => stored.set(key, value),
    connectSocket({ url }: { url: string }) {
      const ws = new WebSocketClass(url)
      return {
        onOpen: (listener: (r: object) => void) => ws.on('open', () => listener({ header: {} })),
        onMessage: (listener: (r: { data: string }) => void) => ws.on('message', (data: Buffer) => listener({ data: data.toString() })),
        onClose: (listener: (r: object) => void) => ws.on('close', (code: number, reason: Buffer) => listener({ code, reason: reason.toString() })),
        onError: (listener: (r: object) => void) => ws.on('error', () => listener({ errMsg: 'error' })),
        send: ({ data }: { data: string }) => ws.send(data),
        close: ({ code, reason }: { code?: number; reason?: string }) => ws.close(code, reason),
      }
    },
  }
}

function engineFor(url: () => string): ChatEngine {
  return createChatEngine({ url, timing: { backoff: { baseMs: 20, maxMs: 100 } } })
}

beforeAll(async () => {
  service = await load('@lumora/chat-service')
  WebSocketClass = (await load('ws')).WebSocket
  store = await service.openSqliteChatStore(':memory:')
  server = await startService()
  installSocketPlatform()
})
afterAll(async () => {
  await server.close()
  await store.close()
})

describe('chat engine with the chat service', () => {
  it('signs in with a signature the backend issues, and signs out', async () => {
    const engine = engineFor(() => server.url)
    const result = await engine.login({ SDKAppID: APP_ID, userID: 'user57', userSig: sign('user57'), useUploadPlugin: true })
    expect(result.userID).toBe('user57')
    expect(server.core.online(['user57'])).toEqual(['user57'])

    await engine.logout()
    await vi.waitFor(() => expect(server.core.online(['user57'])).toEqual([]))
    expect(engine.isReady()).toBe(false)
  })

  it.each([
    ["another identity's signature", () => ({ SDKAppID: APP_ID, userID: 'user58', userSig: sign('user57') }), 'mismatch'],
    ['another application', () => ({ SDKAppID: 'other', userID: 'user58', userSig: sign('user58', 'other') }), 'mismatch'],
    ['a made-up signature', () => ({ SDKAppID: APP_ID, userID: 'user58', userSig: 'made-up' }), 'malformed'],
  ])('is refused with %s and does not come back', async (_name, login, reason) => {
    const engine = engineFor(() => server.url)
    await expect(engine.login(login())).rejects.toMatchObject({ code: 'unauthorised', reason })
    await vi.waitFor(() => expect(server.core.connectionCount()).toBe(0))
    expect(engine.getNetState()).toBe('disconnected')
  })

  it('renews a signature the service refuses as expired and signs in with the fresh one', async () => {
    const engine = engineFor(() => server.url)
    const expired = sign('user62', APP_ID, Math.floor(Date.now() / 1000) - 7200)
    const roles: number[] = []
    const fresh = sign('user62')
    // a device clock that does not see the end coming: the service's refusal is what tells
    const source = { renew: async (role: 1 | 2) => (roles.push(role), fresh), now: () => 0 }
    await chatSignIn({ SDKAppID: APP_ID, userID: 'user62', userSig: expired }, engine, source)
    expect(roles).toEqual([1])
    expect(stored.get('usersign')).toBe(fresh)
    expect(engine.isReady()).toBe(true)
    expect(server.core.online(['user62'])).toEqual(['user62'])
    await engine.logout()
  })

  it('shows the unread count a message from the peer brings', async () => {
    const engine = engineFor(() => server.url)
    const counts: number[] = []
    await engine.login({ SDKAppID: APP_ID, userID: 'consultant12', userSig: sign('consultant12') })
    engine.store.watch(StoreName.CONV, { totalUnreadCount: (value) => counts.push(value) })

    const peer = new WebSocketClass(server.url)
    await new Promise((resolve) => peer.once('open', resolve))
    const frames: any[] = []
    peer.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString())))
    peer.send(JSON.stringify({ type: 'signin', id: '1', appId: APP_ID, identity: 'user60', signature: sign('user60') }))
    await vi.waitFor(() => expect(frames.map((f) => f.type)).toContain('signedIn'))
    peer.send(
      JSON.stringify({
        type: 'send',
        id: '2',
        clientMsgId: 'hello-1',
        conversationId: 'C2Cconsultant12',
        message: { type: 'text', payload: { text: '你好' } },
      }),
    )

    await vi.waitFor(() => expect(counts).toEqual([0, 1]))
    peer.close()
    await engine.logout()
  })

  it('comes back by itself after the service restarts', async () => {
    const engine = engineFor(() => server.url)
    const signIns: string[] = []
    engine.on(ChatEngineEvent.SIGNED_IN, ({ userID }) => signIns.push(userID))
    await engine.login({ SDKAppID: APP_ID, userID: 'user61', userSig: sign('user61') })

    const port = server.port
    await server.close()
    server = await startService(port)

    await vi.waitFor(() => expect(signIns).toEqual(['user61', 'user61']), { timeout: 5000 })
    expect(server.core.online(['user61'])).toEqual(['user61'])
    await engine.logout()
  })
})
