/*
 * Runs the chat service on a local port and checks what a client sees on its socket: answers,
 * errors and close codes for sign-in, presence, malformed frames, keep-alive and shutdown. Tests
 * share one server, started before the first and stopped after the last, so tests that count
 * sessions rely on identities that no other open connection holds. Where a test needs other
 * timings or must watch a shutdown, it starts its own server. State that a client cannot see, such
 * as who is online after a dropped socket, is read straight from the server's core.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { CloseCode } from '../src/protocol/close-codes'
import { attachChatService } from '../src/ws-adapter'
import { silentLog } from '../src/core/ports'
import { APP_ID, SECRET, nextId, sign, signedIn, startTestServer, tempDir, type TestServer } from './support/chat-server'
import { connect, type TestClient } from './support/test-client'

let server: TestServer
beforeAll(async () => {
  // The limit of 3 is what the user4 test counts against: three devices fit and the fourth is
  // refused.
  server = await startTestServer({ maxConnectionsPerIdentity: 3 })
})
afterAll(() => server.stop())

/**
 * The defaults give a frame the server accepts, so a refusal case overrides just the part it is
 * about.
 */
const signInFrame = (identity: string, signature = sign(identity), appId = APP_ID) => ({ type: 'signin', id: nextId(), appId, identity, signature })

/**
 * Takes the next presenceResult without comparing ids, so a client must have one presence request
 * open at a time.
 */
async function presence(client: TestClient, identities: string[]): Promise<string[]> {
  client.send({ type: 'presence', id: nextId(), identities })
  return (await client.next('presenceResult')).online
}

describe('sign-in', () => {
  it('accepts a valid signature and answers with the session', async () => {
    const client = await connect(server.url)
    const frame = signInFrame('user1')
    client.send(frame)
    const answer = await client.next('signedIn')
    expect(answer).toMatchObject({ id: frame.id, identity: 'user1', appId: APP_ID, totalUnread: 0 })
    // expiresAt is in seconds, hence the division of the millisecond clock.
    expect(answer.expiresAt).toBeGreaterThan(Date.now() / 1000)
    expect(answer.connectionId).toEqual(expect.any(String))
    await client.close()
  })

  // The rows hold functions so that each signature is made when its test runs, not when the table
  // is read. The expired one is signed as of 60 seconds ago with a life of 10, so it lapsed 50
  // seconds before use. In the last mismatch row, frame and signature agree with each other and
  // still fail, because the server serves a different application.
  it.each([
    ['a forged signature', () => signInFrame('user1', sign('user1', { secret: 'another-secret-another-secret-00' })), 'forged'],
    ['an expired signature', () => signInFrame('user1', sign('user1', { ttlSeconds: 10, now: Math.floor(Date.now() / 1000) - 60 })), 'expired'],
    ["another identity's signature", () => signInFrame('user1', sign('user2')), 'mismatch'],
    ["another application's signature", () => signInFrame('user1', sign('user1', { appId: 'other' })), 'mismatch'],
    ['another application named in the sign-in', () => signInFrame('user1', sign('user1', { appId: 'other' }), 'other'), 'mismatch'],
    ['a garbage signature', () => signInFrame('user1', 'not-a-signature'), 'malformed'],
  ])('refuses %s with an error, then 4401', async (_name, frame, reason) => {
    const client = await connect(server.url)
    const sent = frame()
    client.send(sent)
    // The error must arrive before the close, since it carries the request id and the reason,
    // while the close code is the same for every row.
    expect(await client.next('error')).toMatchObject({ id: sent.id, code: 'unauthorised', reason })
    expect((await client.closed).code).toBe(CloseCode.Unauthorised)
    expect(server.core.online(['user1'])).toEqual([])
  })

  it('closes a connection that does not sign in within the time-out with 4408', async () => {
    const quick = await startTestServer({ signInTimeoutMs: 50 })
    try {
      const client = await connect(quick.url)
      // A ping is answered before sign-in but does not count as one, so the 50 ms limit still ends
      // the connection.
      client.send({ type: 'ping', id: 'p' })
      expect(await client.next('pong')).toEqual({ type: 'pong', id: 'p' })
      expect((await client.closed).code).toBe(CloseCode.SignInTimeout)
    } finally {
      await quick.stop()
    }
  })

  it('closes a second sign-in on one connection with 4409', async () => {
    const client = await signedIn(server.url, 'user3')
    client.send(signInFrame('user3'))
    expect((await client.closed).code).toBe(CloseCode.SignedInTwice)
  })

  it('closes a request made before sign-in with 4403', async () => {
    const client = await connect(server.url)
    client.send({ type: 'presence', id: nextId(), identities: ['user1'] })
    expect((await client.closed).code).toBe(CloseCode.Forbidden)
  })

  it('refuses one connection more than an identity may hold with 4429', async () => {
    const devices = await Promise.all([1, 2, 3].map(() => signedIn(server.url, 'user4')))
    const extra = await connect(server.url)
    extra.send(signInFrame('user4'))
    expect(await extra.next('error')).toMatchObject({ code: 'too_many_connections' })
    expect((await extra.closed).code).toBe(CloseCode.TooManyConnections)
    // Signing one device out must free its place. Waiting for the close first keeps the
    // replacement from being counted as a fourth connection.
    devices[0].send({ type: 'signout', id: nextId() })
    await devices[0].closed
    const replacement = await signedIn(server.url, 'user4')
    expect(replacement.signedIn.identity).toBe('user4')
    await Promise.all([...devices, replacement].map((device) => device.close()))
  })
})

describe('sessions and presence', () => {
  it('keeps an identity online while any of its devices is signed in', async () => {
    const observer = await signedIn(server.url, 'consultant1')
    const phone = await signedIn(server.url, 'user10')
    const browser = await signedIn(server.url, 'user10')
    // user10 is asked for twice and has two devices, yet is listed once; user11 is offline and
    // left out.
    expect(await presence(observer, ['user10', 'user11', 'user10'])).toEqual(['user10'])

    phone.send({ type: 'signout', id: 'bye' })
    expect(await phone.next('signedOut')).toEqual({ type: 'signedOut', id: 'bye' })
    expect((await phone.closed).code).toBe(CloseCode.SignedOut)
    expect(await presence(observer, ['user10'])).toEqual(['user10'])

    browser.send({ type: 'signout', id: nextId() })
    await browser.closed
    expect(await presence(observer, ['user10'])).toEqual([])
    await observer.close()
  })

  it('takes an identity offline when its socket drops without signing out', async () => {
    const client = await signedIn(server.url, 'user12')
    expect(server.core.online(['user12'])).toEqual(['user12'])
    // terminate() drops the connection without a closing handshake, so the client gets no sign
    // that the server has noticed. That is why the next line polls.
    client.socket.terminate()
    await vi.waitFor(() => expect(server.core.online(['user12'])).toEqual([]))
  })

  it('answers presence in the order asked, for oneself too', async () => {
    const a = await signedIn(server.url, 'user13')
    const b = await signedIn(server.url, 'consultant13')
    // The answer follows the request and not the order of sign-in, in which user13 came first. The
    // offline user99 is skipped.
    expect(await presence(a, ['user99', 'consultant13', 'user13'])).toEqual(['consultant13', 'user13'])
    await Promise.all([a.close(), b.close()])
  })
})

describe('bad frames', () => {
  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[1,2]'],
    ['an unknown type', '{"type":"subscribe","id":"1"}'],
    ['a sign-in with fields missing', '{"type":"signin","id":"1"}'],
    ['a sign-in with a number for a signature', JSON.stringify({ type: 'signin', id: '1', appId: APP_ID, identity: 'user1', signature: 42 })],
  ])('closes on %s with 4400 and keeps serving others', async (_name, text) => {
    const client = await connect(server.url)
    client.sendRaw(text)
    expect((await client.closed).code).toBe(CloseCode.BadFrame)
    // A new sign-in after the bad frame shows that the failure stayed within its own connection.
    const next = await signedIn(server.url, 'user20')
    expect(next.signedIn.identity).toBe('user20')
    await next.close()
  })

  it('closes on a binary frame with 4400, also after sign-in', async () => {
    const client = await signedIn(server.url, 'user21')
    // The bytes spell a valid ping, so it is the binary form alone that gets the connection
    // closed.
    client.sendRaw(Buffer.from('{"type":"ping"}'), { binary: true })
    expect((await client.closed).code).toBe(CloseCode.BadFrame)
    await vi.waitFor(() => expect(server.core.online(['user21'])).toEqual([]))
  })

  it('closes on a frame over 64 KiB with 1009', async () => {
    const client = await connect(server.url)
    // 70,000 characters of padding exceed the 65,536 bytes of 64 KiB; apart from its size the
    // frame is an ordinary ping.
    client.sendRaw(JSON.stringify({ type: 'ping', id: 'x', pad: 'x'.repeat(70_000) }))
    expect((await client.closed).code).toBe(1009)
  })
})

describe('the socket', () => {
  it('answers ping frames with pong, with and without an id', async () => {
    const client = await signedIn(server.url, 'user30')
    client.send({ type: 'ping' })
    expect(await client.next('pong')).toEqual({ type: 'pong' })
    client.send({ type: 'ping', id: 'k' })
    expect(await client.next('pong')).toEqual({ type: 'pong', id: 'k' })
    await client.close()
  })

  it('terminates a socket that stops answering pings', async () => {
    const pinging = await startTestServer({ pingIntervalMs: 30 })
    try {
      // autoPong concerns the WebSocket protocol's own ping frames, not the JSON ping messages of
      // the test above.
      const client = await connect(pinging.url, { autoPong: false })
      client.send(signInFrame('user31'))
      await client.next('signedIn')
      // 1006 is never sent over the wire: the client reports it when a connection ends without a
      // close frame, which tells termination from an orderly close.
      expect((await client.closed).code).toBe(1006)
      await vi.waitFor(() => expect(pinging.core.online(['user31'])).toEqual([]))
    } finally {
      await pinging.stop()
    }
  })

  it('refuses upgrades on other paths', async () => {
    const socket = new WebSocket(server.url.replace('/chat', '/other'))
    // The ws client reports a refused upgrade as an error event. Should the socket open, the
    // promise resolves and the expectation fails.
    await expect(
      new Promise((resolve, reject) => {
        socket.once('open', resolve)
        socket.once('error', reject)
      }),
    ).rejects.toThrow()
  })

  it('closes its sockets with 1001 when the service closes', async () => {
    const closing = await startTestServer()
    const client = await signedIn(closing.url, 'user32')
    const anonymous = await connect(closing.url)
    // Both kinds of connection are covered, one signed in and one that never did.
    await closing.stop()
    expect((await client.closed).code).toBe(CloseCode.GoingAway)
    expect((await anonymous.closed).code).toBe(CloseCode.GoingAway)
  })
})

describe('inside another http server', () => {
  it('takes the chat path and leaves the server’s own routes alone', async () => {
    const dataDir = tempDir()
    const httpServer = http.createServer((_request, response) => response.end('api'))
    const service = await attachChatService(httpServer, { appId: APP_ID, signingSecret: SECRET, dataDir, log: silentLog })
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve))
    const port = (httpServer.address() as AddressInfo).port
    try {
      const body = await fetch(`http://127.0.0.1:${port}/api/index`).then((response) => response.text())
      expect(body).toBe('api')
      const client = await signedIn(`ws://127.0.0.1:${port}/chat`, 'user40')
      expect(client.signedIn.identity).toBe('user40')
      // Closing the service ends its sockets but leaves the http server to its owner. That
      // server's close() calls back only after its connections have ended, so the service goes
      // first.
      await service.close()
      expect((await client.closed).code).toBe(CloseCode.GoingAway)
      expect(fs.existsSync(`${dataDir}/chat.db`)).toBe(true)
    } finally {
      await new Promise((resolve) => httpServer.close(resolve))
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
