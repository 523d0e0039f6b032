// A WebSocket client for tests that keeps every frame and lets a test wait for the next one.
import { WebSocket, type ClientOptions } from 'ws'
import type { ServerFrame, ServerFrameType } from '../../src/protocol/frames'

export interface Closed {
  code: number
  reason: string
}

type FrameOf<T extends ServerFrameType> = Extract<ServerFrame, { type: T }>

interface Waiter {
  type: ServerFrameType | undefined
  resolve: (frame: ServerFrame) => void
  reject: (error: Error) => void
}

export interface TestClient {
  socket: WebSocket
  send(frame: object): void
  sendRaw(data: string | Buffer, options?: { binary?: boolean }): void
  /** The next frame of that type not yet taken; frames of other types stay in the inbox. */
  next<T extends ServerFrameType>(type: T): Promise<FrameOf<T>>
  /** The next frame not yet taken, whatever its type. */
  nextFrame(): Promise<ServerFrame>
  closed: Promise<Closed>
  close(): Promise<Closed>
}

export function connect(url: string, options?: ClientOptions): Promise<TestClient> {
  return open(new WebSocket(url, options))
}

export type Attempt = { opened: true; client: TestClient } | { opened: false; status: number; retryAfter: string | undefined }

/** Opens a socket the service may refuse before the handshake, and says which happened. */
export function attempt(url: string, options?: ClientOptions): Promise<Attempt> {
  const socket = new WebSocket(url, options)
  return new Promise((resolve, reject) => {
    let refusal: Attempt | undefined
    socket.once('unexpected-response', (request, response) => {
      refusal = { opened: false, status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] }
      resolve(refusal)
      response.resume()
      request.destroy()
    })
    // After a refusal the socket may still report an error; the refusal is the answer then.
    open(socket).then(
      (client) => resolve({ opened: true, client }),
      (error: unknown) => (refusal ? undefined : reject(error)),
    )
  })
}

function open(socket: WebSocket): Promise<TestClient> {
  const inbox: ServerFrame[] = []
  const waiters: Waiter[] = []
  let closedWith: Closed | undefined

  const closed = new Promise<Closed>((resolve) => {
    socket.on('close', (code, reason) => {
      closedWith = { code, reason: reason.toString() }
      for (const waiter of waiters.splice(0)) {
        waiter.reject(new Error(`socket closed (${code}) before a ${waiter.type ?? 'any'} frame`))
      }
      resolve(closedWith)
    })
  })

  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ServerFrame
    const index = waiters.findIndex((waiter) => waiter.type === undefined || waiter.type === frame.type)
    if (index >= 0) waiters.splice(index, 1)[0].resolve(frame)
    else inbox.push(frame)
  })

  function take(type: ServerFrameType | undefined): Promise<ServerFrame> {
    const index = inbox.findIndex((frame) => type === undefined || frame.type === type)
    if (index >= 0) return Promise.resolve(inbox.splice(index, 1)[0])
    if (closedWith) return Promise.reject(new Error(`socket closed (${closedWith.code}) before a ${type ?? 'any'} frame`))
    return new Promise((resolve, reject) => waiters.push({ type, resolve, reject }))
  }

  const client: TestClient = {
    socket,
    send: (frame) => socket.send(JSON.stringify(frame)),
    sendRaw: (data, sendOptions) => socket.send(data, { binary: sendOptions?.binary ?? false }),
    next: <T extends ServerFrameType>(type: T) => take(type) as Promise<FrameOf<T>>,
    nextFrame: () => take(undefined),
    closed,
    close() {
      if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close(1000)
      return closed
    },
  }

  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client))
    socket.once('error', reject)
  })
}
