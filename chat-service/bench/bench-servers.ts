// A bench server in a child process of its own: the chat service (argument "chat") or a bare ws
// server that relays one JSON frame to the named peer (argument "bare"). It tells its parent the
// port, answers "memory" with its memory after a collection, and closes on "stop".
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { silentLog } from '../src/core/ports'
import { startChatServer } from '../src/ws-adapter'
import { BENCH_APP_ID, BENCH_SECRET, type BenchServerReady, type MemoryReport } from './bench-shared'

function memory(): MemoryReport {
  globalThis.gc?.()
  const usage = process.memoryUsage()
  return { rss: usage.rss, heapUsed: usage.heapUsed }
}

async function startChat(): Promise<{ port: number; close: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-chat-bench-'))
  const server = await startChatServer({
    appId: BENCH_APP_ID,
    signingSecret: BENCH_SECRET,
    dataDir,
    host: '127.0.0.1',
    port: 0,
    log: silentLog,
    // Every bench socket comes from this machine's one address.
    maxPendingPerAddress: 1_000_000,
    maxPendingTotal: 1_000_000,
    // The load spreads over many senders; with fewer pairs than the default one sender would go over.
    sendPerSecond: 1000,
  })
  return {
    port: server.port,
    close: async () => {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** What a relay needs at the least: a name per socket from its first frame, then JSON to the peer. */
async function startBare(): Promise<{ port: number; close: () => Promise<void> }> {
  const httpServer = http.createServer()
  const wss = new WebSocketServer({ server: httpServer, maxPayload: 65_536 })
  const byName = new Map<string, WebSocket>()
  wss.on('connection', (ws) => {
    let name: string | undefined
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: string; id?: string; identity?: string; to?: string; text?: string }
      if (frame.type === 'signin' && frame.identity) {
        name = frame.identity
        byName.set(name, ws)
        ws.send(JSON.stringify({ type: 'signedIn', id: frame.id }))
      } else if (frame.type === 'send' && frame.to) {
        byName.get(frame.to)?.send(JSON.stringify({ type: 'message', sender: name, text: frame.text }))
        ws.send(JSON.stringify({ type: 'ack', id: frame.id }))
      }
    })
    ws.on('close', () => {
      if (name !== undefined && byName.get(name) === ws) byName.delete(name)
    })
  })
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve))
  return {
    port: (httpServer.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const ws of wss.clients) ws.terminate()
        wss.close(() => httpServer.close(() => resolve()))
      }),
  }
}

const server = process.argv[2] === 'bare' ? await startBare() : await startChat()
process.on('message', (message) => {
  if (message === 'memory') process.send?.(memory())
  if (message === 'stop') void server.close().then(() => process.exit(0))
})
process.send?.({ port: server.port } satisfies BenchServerReady)
