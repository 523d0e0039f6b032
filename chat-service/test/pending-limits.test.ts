// Floods of sockets that never sign in, bounded in number, on real servers at listen(0).
import fs from 'node:fs'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ClientOptions } from 'ws'
import { systemClock, silentLog, type Clock } from '../src/core/ports'
import { CloseCode } from '../src/protocol/close-codes'
import { attachChatService, type ChatServiceOptions } from '../src/ws-adapter'
import { APP_ID, SECRET, nextId, sign, signedIn, startTestServer, tempDir, type TestServer } from './support/chat-server'
import { attempt, type Attempt, type TestClient } from './support/test-client'

/**
 * Given to the tests that open many sockets or wait for a cut, which may need longer than Vitest's
 * default limit.
 */
const FLOOD_TEST_MS = 30_000

const cleanups: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // splice(0) empties the list before anything runs, so the next test starts with none. Reverse
  // order closes the clients, which register later, before the server they are connected to stops.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * A minute for sign-in keeps waiters from timing out in the middle of a test; the spread comes
 * last so that a test can still set a shorter time.
 */
async function server(options: Partial<ChatServiceOptions>): Promise<TestServer> {
  const started = await startTestServer({ signInTimeoutMs: 60_000, ...options })
  cleanups.push(() => started.stop())
  return started
}

interface Flood {
  waiting: TestClient[]
  refusals: { status: number; retryAfter: string | undefined }[]
}

/** Opens `count` sockets at once that never sign in; they are closed after the test. */
async function flood(url: string, count: number, options?: ClientOptions): Promise<Flood> {
  // The attempts run together rather than in turn, so the limits are tried by sockets arriving at
  // once. A refusal comes back as a result, not as a rejection, which would fail the whole flood.
  const attempts = await Promise.all(Array.from({ length: count }, () => attempt(url, options)))
  return collect(attempts)
}

function collect(attempts: Attempt[]): Flood {
  const result: Flood = { waiting: [], refusals: [] }
  for (const one of attempts) {
    if (one.opened) result.waiting.push(one.client)
    else result.refusals.push({ status: one.status, retryAfter: one.retryAfter })
  }
  // Only opened attempts have a client to close. Registering them here also covers a test that
  // fails before closing them itself.
  cleanups.push(() => Promise.all(result.waiting.map((client) => client.close())))
  return result
}

/**
 * Counts each TCP connection the HTTP server holds, plain requests included, not just WebSockets.
 */
function openSockets(httpServer: http.Server): Promise<number> {
  return new Promise((resolve, reject) => httpServer.getConnections((error, count) => (error ? reject(error) : resolve(count))))
}

/**
 * Binds the outgoing socket to another loopback address, so the server sees a different peer
 * without any proxy header.
 */
const fromAddress = (localAddress: string): ClientOptions => ({ localAddress })
const forwardedFor = (address: string): ClientOptions => ({ headers: { 'x-forwarded-for': `${address}, 10.0.0.9` } })

describe('sockets waiting for sign-in from one address', () => {
  it(
    'are refused over the limit with 429 before the handshake, and hold no socket',
    async () => {
      // The total is far above the 300 attempts, so only the address limit can refuse.
      const chat = await server({ maxPendingPerAddress: 5, maxPendingTotal: 1000 })
      const { waiting, refusals } = await flood(chat.url, 300)
      expect(waiting).toHaveLength(5)
      expect(refusals).toHaveLength(295)
      // The set folds all 295 refusals into one entry, so a single different answer fails. The 60
      // is the 60 000 ms sign-in time-out in seconds, not shrunk because 5 of 1000 is far below
      // half.
      expect(new Set(refusals.map((refusal) => `${refusal.status} ${refusal.retryAfter}`))).toEqual(new Set(['429 60']))
      // Refused sockets may close a little after their answer arrives, so the count is polled
      // until only the five waiters are left.
      await vi.waitFor(async () => expect(await openSockets(chat.httpServer)).toBe(5))
    },
    FLOOD_TEST_MS,
  )

  it(
    'leave room for another address and for sign-ins once they have signed in or gone',
    async () => {
      const chat = await server({ maxPendingPerAddress: 5, maxPendingTotal: 1000 })
      const { waiting } = await flood(chat.url, 50)
      expect(waiting).toHaveLength(5)

      expect(await attempt(chat.url)).toMatchObject({ opened: false, status: 429 })
      // The first address is full at this point, so this sign-in works only because addresses are
      // counted apart.
      const elsewhere = await signedInFrom(chat.url, 'user2', fromAddress('127.0.0.2'))
      expect(elsewhere.signedIn.identity).toBe('user2')

      // A waiting socket that signs in no longer counts against its address.
      const [first, ...others] = waiting
      first.send({ type: 'signin', id: nextId(), appId: APP_ID, identity: 'user3', signature: sign('user3') })
      // The next sign-in must not start before this frame: until then all five places may still be
      // taken.
      await first.next('signedIn')
      const next = await signedIn(chat.url, 'user4')
      expect(next.signedIn.identity).toBe('user4')

      // Four waiters are left here; closing them empties the address, so three sign-ins at once
      // fit under the limit of five.
      await Promise.all(others.map((client) => client.close()))
      const after = await Promise.all(['user5', 'user6', 'user7'].map((identity) => signedIn(chat.url, identity)))
      expect(after.map((client) => client.signedIn.identity)).toEqual(['user5', 'user6', 'user7'])
      await Promise.all([elsewhere, next, ...after].map((client) => client.close()))
    },
    FLOOD_TEST_MS,
  )

  it.each([
    [true, 'opens'],
    [false, 'is refused'],
  ])('with trustProxy %s, a socket naming another forwarded address %s', async (trustProxy, outcome) => {
    // Without trustProxy the header is ignored and each socket counts under its loopback peer
    // address, so the fourth is refused whatever it names. With it, the second forwarded address
    // has a count of its own.
    const chat = await server({ maxPendingPerAddress: 3, trustProxy })
    const { waiting } = await flood(chat.url, 3, forwardedFor('203.0.113.7'))
    expect(waiting).toHaveLength(3)
    expect((await attempt(chat.url, forwardedFor('203.0.113.7'))).opened).toBe(false)
    const other = await attempt(chat.url, forwardedFor('203.0.113.8'))
    // This attempt did not go through flood, so its client has to be registered for closing here.
    if (other.opened) cleanups.push(() => other.client.close())
    expect(other.opened ? 'opens' : 'is refused').toBe(outcome)
  })
})

describe('a socket closed before it signed in', () => {
  it(
    'is cut when its client does not answer the closing handshake',
    async () => {
      const chat = await server({ signInTimeoutMs: 100 })
      // A bare TCP client that completes the upgrade and then never answers a close frame.
      const socket = net.connect(chat.port, '127.0.0.1')
      cleanups.push(async () => socket.destroy())
      const received: Buffer[] = []
      socket.on('data', (chunk: Buffer) => received.push(chunk))
      // Listening before the request is written means the close cannot be missed.
      const gone = new Promise<void>((resolve) => socket.once('close', () => resolve()))
      socket.write(
        'GET /chat HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      )
      // The client neither ends the socket nor answers, so this resolves only when the service
      // cuts the connection.
      await gone
      const bytes = Buffer.concat(received)
      expect(bytes.toString('latin1')).toMatch(/^HTTP\/1\.1 101 /)
      // The close frame the service sent first carries 4408.
      const frameAt = bytes.indexOf('\r\n\r\n') + 4
      // The frame starts after the blank line that ends the headers. The low four bits of its
      // first byte are the opcode, 8 for close; server frames are unmasked, so after the length
      // byte the code follows as two big-endian bytes.
      expect(bytes[frameAt] & 0x0f).toBe(0x8)
      expect(bytes.readUInt16BE(frameAt + 2)).toBe(CloseCode.SignInTimeout)
    },
    FLOOD_TEST_MS,
  )
})

describe('sockets waiting for sign-in in total', () => {
  it(
    'are refused over the limit with 503 while the embedding HTTP server keeps answering',
    async () => {
      const dataDir = tempDir()
      const httpServer = http.createServer((_request, response) => response.end('api'))
      // The address limit is set above the 1000 attempts, which all come from one address, so that
      // the total of 100 is what refuses.
      const service = await attachChatService(httpServer, {
        appId: APP_ID,
        signingSecret: SECRET,
        dataDir,
        log: silentLog,
        signInTimeoutMs: 60_000,
        maxPendingPerAddress: 10_000,
        maxPendingTotal: 100,
      })
      // Port 0 lets the system choose a free port, so the address can be read only once listening
      // has begun.
      await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve))
      // The service closes before its HTTP server, and the data directory goes last, when nothing
      // uses it. Connections are cut after close is called because its callback waits for them,
      // and fetch may keep some alive.
      cleanups.push(async () => {
        await service.close()
        await new Promise((resolve) => {
          httpServer.close(resolve)
          httpServer.closeAllConnections()
        })
        fs.rmSync(dataDir, { recursive: true, force: true })
      })
      const base = `127.0.0.1:${(httpServer.address() as AddressInfo).port}`

      // Not awaited yet, so that the twenty plain requests run while the flood is under way.
      const flooding = flood(`ws://${base}/chat`, 1000)
      const answers = await Promise.all(Array.from({ length: 20 }, () => fetch(`http://${base}/api/index`).then((response) => response.text())))
      const { waiting, refusals } = await flooding
      expect(answers).toEqual(Array(20).fill('api'))
      expect(waiting).toHaveLength(100)
      expect(refusals).toHaveLength(900)
      expect(new Set(refusals.map((refusal) => refusal.status))).toEqual(new Set([503]))
      expect(await fetch(`http://${base}/api/index`).then((response) => response.text())).toBe('api')
      // The 100 waiters stay open, and each of the 20 parallel requests may have left one
      // kept-alive connection behind.
      await vi.waitFor(async () => expect(await openSockets(httpServer)).toBeLessThanOrEqual(100 + 20))

      await Promise.all(waiting.map((client) => client.close()))
      const client = await signedIn(`ws://${base}/chat`, 'user10')
      expect(client.signedIn.identity).toBe('user10')
      await client.close()
    },
    FLOOD_TEST_MS,
  )

  it(
    'send the oldest waiters away with 4408 once the shrunk time-out has passed, making room for a sign-in',
    async () => {
      let offset = 0
      // Only the reading of the time is shifted; everything else stays with the system clock, so
      // raising offset ages the waiters without a real wait.
      const clock: Clock = { ...systemClock, now: () => Date.now() + offset }
      const chat = await server({ maxPendingPerAddress: 1000, maxPendingTotal: 20, clock })
      // Signs in before the flood and so takes none of the 20 places, as the next check confirms.
      const member = await signedIn(chat.url, 'user20')
      const { waiting } = await flood(chat.url, 20)
      expect(waiting).toHaveLength(20)
      // With all 20 places taken the 60 000 ms time-out has shrunk to 2000 ms, which is sent as 2
      // seconds.
      expect(await attempt(chat.url)).toEqual({ opened: false, status: 503, retryAfter: '2' })

      offset += 2_100
      // Every waiter is now at least 2100 ms old, over the 2000 ms limit, so this arrival sends
      // them away and gets in.
      const newcomer = await signedIn(chat.url, 'user21')
      expect(newcomer.signedIn.identity).toBe('user21')
      const codes = await Promise.all(waiting.map((client) => client.closed.then((closed) => closed.code)))
      expect(new Set(codes)).toEqual(new Set([CloseCode.SignInTimeout]))
      // Signed-in connections are never sent away.
      member.send({ type: 'ping', id: 'still' })
      expect(await member.next('pong')).toEqual({ type: 'pong', id: 'still' })
      await Promise.all([member.close(), newcomer.close()])
    },
    FLOOD_TEST_MS,
  )
})

/**
 * Does the sign-in by hand so that socket options such as the local address can be passed, and
 * adds the signedIn frame to the client as the callers expect.
 */
async function signedInFrom(url: string, identity: string, options: ClientOptions) {
  const opened = await attempt(url, options)
  if (!opened.opened) throw new Error(`refused with ${opened.status}`)
  opened.client.send({ type: 'signin', id: nextId(), appId: APP_ID, identity, signature: sign(identity) })
  return Object.assign(opened.client, { signedIn: await opened.client.next('signedIn') })
}
