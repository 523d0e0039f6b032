// The chat core on WebSocket: upgrades on the chat path of an http.Server, the limits on sockets
// waiting for sign-in, pings, and drops sockets that stopped answering. Everything about frames
// lives in the core.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { clientAddress } from './client-address'
import type { ChatCore, ConnectionHandle } from './core/chat-core'
import type { PendingPass, PendingRefusal } from './core/pending-gate'
import { CloseCode } from './protocol/close-codes'
import { Limits } from './protocol/limits'
import { openChatService, type ChatServiceCoreOptions } from './service'
import { refuseUpgrade } from './upgrade-refusal'

export interface ChatServiceOptions extends ChatServiceCoreOptions {
  /** socket path; default "/chat" */
  path?: string
  /** take the client address from X-Forwarded-For, as the backend does behind a proxy; default false */
  trustProxy?: boolean
  /** default 30 000 */
  pingIntervalMs?: number
}

export interface ChatService {
  core: ChatCore
  /** Closes every socket (1001), stops taking upgrades and closes the store and Redis connections it opened. */
  close(): Promise<void>
}

export interface StandaloneChatServer extends ChatService {
  httpServer: http.Server
  port: number
  /** ws:// address of the socket path */
  url: string
}

const CLOSE_GRACE_MS = 2000
/** A socket closed before it signed in gets this long for the closing handshake, then it is cut. */
const PENDING_CLOSE_GRACE_MS = 1000

const REFUSAL: Record<PendingRefusal, { status: 429 | 503; text: string }> = {
  address: { status: 429, text: 'too many connections waiting for sign-in from this address' },
  total: { status: 503, text: 'too many connections waiting for sign-in' },
}

export async function attachChatService(httpServer: http.Server, options: ChatServiceOptions): Promise<ChatService> {
  const socketPath = options.path ?? '/chat'
  const pingIntervalMs = options.pingIntervalMs ?? 30_000
  const trustProxy = options.trustProxy ?? false
  const { core, pending, closeOwned } = await openChatService(options)

  const wss = new WebSocketServer({ noServer: true, maxPayload: Limits.maxFrameBytes })
  const answered = new WeakMap<WebSocket, boolean>()

  function serveSocket(ws: WebSocket, pass: PendingPass): ConnectionHandle {
    let signedIn = false
    const closeSocket = (code: number, reason: string): void => {
      if (!signedIn) {
        // A socket that never signed in does not get the long closing handshake of ws.
        pass.leave()
        const cut = setTimeout(() => ws.terminate(), PENDING_CLOSE_GRACE_MS)
        cut.unref()
        ws.once('close', () => clearTimeout(cut))
      }
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(code, reason)
    }
    const handle = core.open(
      {
        send(frame) {
          if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
        },
        close: closeSocket,
        signedIn() {
          signedIn = true
          pass.leave()
        },
      },
      { signInTimeoutMs: pending.timeoutMs() },
    )
    answered.set(ws, true)
    ws.on('pong', () => answered.set(ws, true))
    ws.on('message', (data, isBinary) => {
      answered.set(ws, true)
      if (isBinary) handle.receiveBinary()
      else void handle.receive(textOf(data))
    })
    ws.on('close', () => handle.closed())
    // A socket error is followed by 'close'; nothing to add.
    ws.on('error', () => {})
    return handle
  }

  function onUpgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    if (pathOf(request.url) !== socketPath) {
      // Another upgrade listener (a dev server) may own that path; with none, nobody would answer.
      if (httpServer.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    const address = clientAddress(request, trustProxy)
    if (address === undefined) {
      socket.destroy()
      return
    }
    // Decided before the handshake: a refused socket is answered and gone at once.
    let handle: ConnectionHandle | undefined
    const entry = pending.enter(address, () => (handle ? handle.expire() : socket.destroy()))
    if (!entry.ok) {
      const refusal = REFUSAL[entry.refusal]
      refuseUpgrade(socket, refusal.status, pending.timeoutMs() / 1000, refusal.text)
      return
    }
    socket.once('close', entry.pass.leave)
    wss.handleUpgrade(request, socket, head, (ws) => {
      handle = serveSocket(ws, entry.pass)
    })
  }
  httpServer.on('upgrade', onUpgrade)

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (answered.get(ws) === false) {
        ws.terminate()
        continue
      }
      answered.set(ws, false)
      ws.ping()
    }
  }, pingIntervalMs)
  pinger.unref()

  let closing: Promise<void> | undefined
  return {
    core,
    close() {
      closing ??= (async () => {
        clearInterval(pinger)
        httpServer.off('upgrade', onUpgrade)
        core.closeAll(CloseCode.GoingAway, 'the service is shutting down')
        await socketsGone(wss)
        await new Promise<void>((resolve) => wss.close(() => resolve()))
        await closeOwned()
      })()
      return closing
    },
  }
}

export async function startChatServer(options: ChatServiceOptions & { port?: number; host?: string }): Promise<StandaloneChatServer> {
  const httpServer = http.createServer((request, response) => {
    const healthy = pathOf(request.url) === '/healthz'
    response.writeHead(healthy ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' })
    response.end(healthy ? 'ok' : 'not found')
  })
  const service = await attachChatService(httpServer, options)
  const host = options.host ?? '0.0.0.0'
  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject)
      httpServer.listen(options.port ?? 8081, host, () => {
        httpServer.off('error', reject)
        resolve()
      })
    })
  } catch (error) {
    await service.close()
    throw error
  }
  const port = (httpServer.address() as AddressInfo).port
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  return {
    ...service,
    httpServer,
    port,
    url: `ws://${shownHost}:${port}${options.path ?? '/chat'}`,
    async close() {
      await service.close()
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve())
        httpServer.closeAllConnections()
      })
    },
  }
}

function pathOf(url: string | undefined): string {
  try {
    return new URL(url ?? '/', 'http://localhost').pathname
  } catch {
    return ''
  }
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  return Buffer.from(data as ArrayBuffer).toString('utf8')
}

/** Waits for the closing handshakes, then cuts whatever did not answer. */
function socketsGone(wss: WebSocketServer): Promise<void> {
  const open = [...wss.clients]
  if (open.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    let left = open.length
    const timer = setTimeout(() => open.forEach((ws) => ws.terminate()), CLOSE_GRACE_MS)
    timer.unref()
    for (const ws of open) {
      const done = (): void => {
        left -= 1
        if (left === 0) {
          clearTimeout(timer)
          resolve()
        }
      }
      if (ws.readyState === WebSocket.CLOSED) done()
      else ws.once('close', done)
    }
  })
}
