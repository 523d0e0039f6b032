// A signed-in chat connection for the cluster runs: sends that resolve with their acknowledgement,
// syncs, and every message pushed to it kept with the time it came.
import type { AckFrame, ChatMessage, ServerFrame, SyncResultFrame } from '@lumora/chat-service/protocol'
import { signUserSig } from '@lumora/chat-service/signature'
import { WebSocket } from 'ws'

const APP_ID = 'lumora'

export interface Received {
  message: ChatMessage
  at: number
}

export interface ChatPeer {
  identity: string
  received: Received[]
  /** Settles when the connection is gone, however it went. */
  closed: Promise<void>
  send(conversationId: string, clientMsgId: string, text: string): Promise<AckFrame>
  /** Every message after `afterSeq`, page after page. */
  syncAll(conversationId: string, afterSeq: number): Promise<ChatMessage[]>
  close(): Promise<void>
}

/** The socket closed or failed before the answer came: the request may be tried again. */
export class ConnectionGone extends Error {}

interface Pending {
  resolve(frame: ServerFrame): void
  reject(error: Error): void
}

let ids = 0

/** `handshakeTimeoutMs`: a handshake not answered by then closes the connection. */
export function openPeer(url: string, identity: string, secret: string, handshakeTimeoutMs?: number): Promise<ChatPeer> {
  const socket = new WebSocket(url, { perMessageDeflate: false, ...(handshakeTimeoutMs ? { handshakeTimeout: handshakeTimeoutMs } : {}) })
  const pending = new Map<string, Pending>()
  const received: Received[] = []
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  void closed.then(() => {
    for (const waiter of pending.values()) waiter.reject(new ConnectionGone(`${identity}: connection closed`))
    pending.clear()
  })
  // An error is followed by close; the open promise hears of it through close.
  socket.on('error', () => undefined)

  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ServerFrame
    if (frame.type === 'message') received.push({ message: frame.message, at: performance.now() })
    const id = 'id' in frame ? frame.id : undefined
    if (id === undefined) return
    const waiter = pending.get(id)
    if (!waiter) return
    pending.delete(id)
    if (frame.type === 'error') waiter.reject(new Error(`${identity}: ${frame.code} ${frame.message}`))
    else waiter.resolve(frame)
  })

  function request<T extends ServerFrame>(frame: Record<string, unknown>): Promise<T> {
    if (socket.readyState !== WebSocket.OPEN) return Promise.reject(new ConnectionGone(`${identity}: not connected`))
    const id = `r${++ids}`
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (frame: ServerFrame) => void, reject })
      socket.send(JSON.stringify({ ...frame, id }))
    })
  }

  const peer: ChatPeer = {
    identity,
    received,
    closed,
    send: (conversationId, clientMsgId, text) => request<AckFrame>({ type: 'send', clientMsgId, conversationId, message: { type: 'text', payload: { text } } }),
    async syncAll(conversationId, afterSeq) {
      const messages: ChatMessage[] = []
      let after = afterSeq
      for (;;) {
        const page = await request<SyncResultFrame>({ type: 'sync', conversationId, afterSeq: after, limit: 100 })
        messages.push(...page.messages)
        if (!page.hasMore || page.messages.length === 0) return messages
        after = page.messages[page.messages.length - 1].seq
      }
    },
    async close() {
      if (socket.readyState !== WebSocket.CLOSED) socket.close()
      await closed
    },
  }

  return new Promise((resolve, reject) => {
    void closed.then(() => reject(new ConnectionGone(`${identity}: closed before signing in`)))
    socket.once('open', () => {
      const signature = signUserSig({ identity, appId: APP_ID, secret, ttlSeconds: 3600 })
      request({ type: 'signin', appId: APP_ID, identity, signature }).then(() => resolve(peer), reject)
    })
  })
}
