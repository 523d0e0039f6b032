// Two chat processes (here: two services in one test process) share one Redis and one chat
// database, each with its own connections: what one stores or relays reaches the other's clients.
import fs from 'node:fs'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemTimerClock } from '@lumora/infra/clock'
import { redisUnavailable, startThrowawayRedis, type ThrowawayRedis } from '../../scripts/lib/throwaway-redis'
import type { Clock } from '../src/core/ports'
import { openRedisParts, type RedisParts } from '../src/fanout/shared-parts'
import { silentLog } from '../src/core/ports'
import type { ServerFrame } from '../src/protocol/frames'
import { nextId, signedIn, startTestServer, tempDir, type TestServer } from './support/chat-server'
import type { TestClient } from './support/test-client'

/**
 * Holds the reason when Redis cannot be started and undefined otherwise. The suites are skipped on
 * it, and the warning keeps the skip from going unnoticed.
 */
const unavailable = redisUnavailable()
if (unavailable) console.warn(unavailable)

type Client = TestClient & { frames: ServerFrame[] }

/** A signed-in client that also keeps every frame it got, to show what did not come twice. */
async function client(server: TestServer, identity: string): Promise<Client> {
  const connected = await signedIn(server.url, identity)
  const frames: ServerFrame[] = []
  // Attached after the sign-in, so frames holds only what came later. It records beside next,
  // which lets a test wait for one frame and afterwards count all of them.
  connected.socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as ServerFrame))
  return Object.assign(connected, { frames })
}

const text = (value: string) => ({ type: 'text', payload: { text: value } })

/**
 * Returns the request id, by which the ack or error is matched. The message id is built from it,
 * so each call sends a new message and not a repeat. A conversation is named after the other
 * party, here the recipient.
 */
function send(from: Client, to: string, value: string): string {
  const id = nextId()
  from.send({ type: 'send', id, clientMsgId: `m-${id}`, conversationId: `C2C${to}`, message: text(value) })
  return id
}

/**
 * Passes on only what the service takes as options; whole and close stay with the test, which
 * opened the parts and must close them.
 */
const partsOf = ({ fanout, sendLimiter, callRelay }: RedisParts) => ({ fanout, sendLimiter, callRelay })

const ofType = (c: Client, type: ServerFrame['type']) => c.frames.filter((frame) => frame.type === type)

describe.skipIf(unavailable !== undefined)('two chat processes sharing Redis', () => {
  let redis: ThrowawayRedis
  const dataDir = tempDir()
  // One frozen moment for both, so that the shared send limit does not refill while the test runs.
  let now = Date.now()
  // Only the time of day is frozen. Timers still come from the system clock and fire as usual.
  const clock: Clock = { ...systemTimerClock, now: () => now }
  let a: TestServer
  let b: TestServer
  let partsA: RedisParts
  let partsB: RedisParts
  const clients: Client[] = []

  // Registers each client so that afterAll can close it, whatever happens in its test.
  async function on(server: TestServer, identity: string): Promise<Client> {
    const c = await client(server, identity)
    clients.push(c)
    return c
  }

  // Redis has to run before the parts connect, and the parts must exist before the servers take
  // them. The shared dataDir gives both servers one database, and the limit of 2 is the same in
  // the parts and the servers.
  beforeAll(async () => {
    redis = await startThrowawayRedis()
    partsA = await openRedisParts(redis.url, 2, silentLog)
    partsB = await openRedisParts(redis.url, 2, silentLog)
    a = await startTestServer({ dataDir, clock, sendPerSecond: 2, ...partsOf(partsA) })
    b = await startTestServer({ dataDir, clock, sendPerSecond: 2, ...partsOf(partsB) })
  })

  // Clients close first, then the servers, then the parts they use, then Redis, and the directory
  // goes last. The optional calls cover a beforeAll that failed halfway and left later variables
  // unset.
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()))
    await a?.close()
    await b?.close()
    await Promise.all([partsA?.close(), partsB?.close()])
    await redis?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('deliver a message once to every connection but the sending one, with counts and receipts crossing back', async () => {
    const sender = await on(a, 'user1')
    const senderPhone = await on(a, 'user1')
    const senderOnB = await on(b, 'user1')
    const counselor = await on(b, 'consultant1')
    const counselorOnA = await on(a, 'consultant1')

    const sent = send(sender, 'consultant1', '你好')
    expect(await sender.next('ack')).toMatchObject({ id: sent, seq: 1 })
    const received = await counselor.next('message')
    // Each side sees the conversation under the other's name: C2Cuser1 for the counselor,
    // C2Cconsultant1 on the sender's own other devices.
    expect(received).toMatchObject({ message: { seq: 1, sender: 'user1', conversationId: 'C2Cuser1', payload: { text: '你好' } }, unread: 1, totalUnread: 1 })
    expect(await counselorOnA.next('message')).toMatchObject({ message: { seq: 1 }, unread: 1 })
    for (const other of [senderPhone, senderOnB]) expect(await other.next('message')).toMatchObject({ message: { seq: 1, conversationId: 'C2Cconsultant1' } })

    // The counselor reads on B: its connection on A learns the count, the client's everywhere the receipt.
    counselor.send({ type: 'read', id: nextId(), conversationId: 'C2Cuser1', seq: 1 })
    // The reader's other connection gets the new count, from 1 down to 0, while the three
    // connections of the other side get a receipt.
    expect(await counselorOnA.next('unread')).toEqual({ type: 'unread', conversationId: 'C2Cuser1', unread: 0, totalUnread: 0 })
    for (const c of [sender, senderPhone, senderOnB]) {
      expect(await c.next('read')).toEqual({ type: 'read', conversationId: 'C2Cconsultant1', identity: 'consultant1', readSeq: 1 })
    }
    // The sending connection has its ack and must get no copy. The counts are taken after the
    // unread and read frames have arrived, so a second copy sent ahead of them on those
    // connections would already show.
    expect(ofType(sender, 'message')).toEqual([])
    for (const c of [senderPhone, senderOnB, counselor, counselorOnA]) expect(ofType(c, 'message')).toHaveLength(1)
  })

  it('relay typing, answer presence and ring a call across processes', async () => {
    const user = await on(a, 'user2')
    const counselor = await on(b, 'consultant2')

    user.send({ type: 'typing', conversationId: 'C2Cconsultant2' })
    expect(await counselor.next('typing')).toEqual({ type: 'typing', conversationId: 'C2Cuser2', identity: 'user2' })

    const asked = nextId()
    // Asks about one identity on the other process, one with no connection and the asker itself.
    // The absent one is left out and the others keep the order asked.
    user.send({ type: 'presence', id: asked, identities: ['consultant2', 'consultant99', 'user2'] })
    expect(await user.next('presenceResult')).toEqual({ type: 'presenceResult', id: asked, online: ['consultant2', 'user2'] })

    counselor.send({ type: 'callInvite', id: nextId(), callId: 'call-across-1', to: 'user2', media: 'audio' })
    expect(await user.next('callIncoming')).toEqual({ type: 'callIncoming', callId: 'call-across-1', from: 'consultant2', media: 'audio' })
  })

  // The caller and the browser are on A and the phone is on B, so each step of the phone has to
  // cross to the process holding the call, and each answer has to cross back.
  it("carry a call held by the caller's process through the steps of the callee's connection in another", async () => {
    const counselor = await on(a, 'consultant6')
    const phone = await on(b, 'user6')
    const browser = await on(a, 'user6')
    const callId = 'call-across-2'
    counselor.send({ type: 'callInvite', id: nextId(), callId, to: 'user6', media: 'video' })
    for (const device of [phone, browser]) expect(await device.next('callIncoming')).toMatchObject({ callId, from: 'consultant6' })

    phone.send({ type: 'callRinging', callId })
    expect(await counselor.next('callRinging')).toEqual({ type: 'callRinging', callId })
    phone.send({ type: 'callAccept', callId })
    expect(await counselor.next('callAccepted')).toEqual({ type: 'callAccepted', callId })
    // The first device to accept takes the call, and the callee's other one stops ringing with a
    // reason of its own.
    expect(await browser.next('callEnded')).toEqual({ type: 'callEnded', callId, reason: 'answeredElsewhere' })

    counselor.send({ type: 'callSignal', callId, data: { sdp: 'offer' } })
    // The data arrives as it was sent, in both directions.
    expect(await phone.next('callSignal')).toEqual({ type: 'callSignal', callId, data: { sdp: 'offer' } })
    phone.send({ type: 'callSignal', callId, data: { sdp: 'answer' } })
    expect(await counselor.next('callSignal')).toEqual({ type: 'callSignal', callId, data: { sdp: 'answer' } })
    // The other device of the callee's no longer speaks for the call.
    browser.send({ type: 'callHangup', callId })
    // Sent on another connection than the browser's hangup, so the two may arrive in either order.
    // The result must be the same: one hangup, told to both parties of the call.
    phone.send({ type: 'callHangup', callId })
    expect(await counselor.next('callEnded')).toEqual({ type: 'callEnded', callId, reason: 'hangup' })
    expect(await phone.next('callEnded')).toEqual({ type: 'callEnded', callId, reason: 'hangup' })
    // The one frame is the earlier answeredElsewhere; the end of the call itself is not sent to a
    // device that had dropped out.
    expect(ofType(browser, 'callEnded')).toHaveLength(1)
  })

  it("end a call with drop when the callee's call connection in another process goes", async () => {
    const counselor = await on(a, 'consultant7')
    const phone = await on(b, 'user7')
    const callId = 'call-across-3'
    counselor.send({ type: 'callInvite', id: nextId(), callId, to: 'user7', media: 'audio' })
    await phone.next('callIncoming')
    phone.send({ type: 'callAccept', callId })
    // Waiting here makes sure the phone is already the call's connection when it closes. Closed
    // earlier, it would be just one ringing device going away.
    await counselor.next('callAccepted')
    await phone.close()
    expect(await counselor.next('callEnded')).toEqual({ type: 'callEnded', callId, reason: 'drop' })
  })

  it('close the connections of an identity the host refuses in the other process too', async () => {
    const here = await on(a, 'user8')
    const there = await on(b, 'user8')
    const bystander = await on(b, 'user9')
    // The result counts only the connections this process held itself, one of two; the one on B
    // closes as well but is not in the number.
    expect(a.core.closeIdentities(['user8'])).toBe(1)
    expect(await here.closed).toMatchObject({ code: 4401 })
    expect(await there.closed).toMatchObject({ code: 4401 })
    // Asked on B after both closes, so it also shows that no trace of user8 is left in the shared
    // presence.
    const asked = nextId()
    bystander.send({ type: 'presence', id: asked, identities: ['user8', 'user9'] })
    expect(await bystander.next('presenceResult')).toEqual({ type: 'presenceResult', id: asked, online: ['user9'] })
  })

  // Each process has taken one message when the third is sent. Separate counts would let it
  // through as A's second; the shared count of 2 per second refuses it, and the frozen clock gives
  // nothing back meanwhile.
  it('hold one send limit for a sender whichever process holds its connections', async () => {
    const onA = await on(a, 'user3')
    const onB = await on(b, 'user3')
    send(onA, 'consultant3', '一')
    expect(await onA.next('ack')).toMatchObject({ seq: 1 })
    send(onB, 'consultant3', '二')
    expect(await onB.next('ack')).toMatchObject({ seq: 2 })
    const refused = send(onA, 'consultant3', '三')
    expect(await onA.next('error')).toMatchObject({ id: refused, code: 'rate_limited' })
    // Moves the time on for the tests that follow, as they use the same clock.
    now += 1000
  })

  it('lose no stored message when Redis restarts: the recipient syncs, then the fan-out carries on', async () => {
    const user = await on(a, 'user4')
    const counselor = await on(b, 'consultant4')

    await redis.stop()
    // The message is stored before any relaying matters, so the ack comes even with Redis down,
    // while the recipient hears nothing of it.
    send(user, 'consultant4', '在吗')
    expect(await user.next('ack')).toMatchObject({ seq: 1, duplicate: false })

    await redis.restart()
    // Both sides have to be connected again before the fan-out is tried, or the later message
    // could be lost like the first.
    await Promise.all([partsA.whole(), partsB.whole()])
    const synced = nextId()
    // Starting after 0 asks for the whole conversation, which brings the message the fan-out
    // missed.
    counselor.send({ type: 'sync', id: synced, conversationId: 'C2Cuser4', afterSeq: 0 })
    expect(await counselor.next('syncResult')).toMatchObject({ id: synced, messages: [{ seq: 1, payload: { text: '在吗' } }], lastSeq: 1 })

    now += 1000
    send(user, 'consultant4', '还在吗')
    // Unread is 2 because fetching the first message through sync did not mark it as read.
    expect(await counselor.next('message')).toMatchObject({ message: { seq: 2, payload: { text: '还在吗' } }, unread: 2 })
  })
})

describe.skipIf(unavailable !== undefined)('a chat service given REDIS_URL', () => {
  it('opens its own Redis connections, delivers through them and closes them', async () => {
    const redis = await startThrowawayRedis()
    const dataDir = tempDir()
    // Each service gets only the address and opens connections of its own, so it also has to close
    // them; the end of the test checks that.
    const a = await startTestServer({ dataDir, redisUrl: redis.url })
    const b = await startTestServer({ dataDir, redisUrl: redis.url })
    try {
      const user = await client(a, 'user5')
      const counselor = await client(b, 'consultant5')
      send(user, 'consultant5', '早上好')
      expect(await counselor.next('message')).toMatchObject({ message: { seq: 1, payload: { text: '早上好' } } })
      await Promise.all([user.close(), counselor.close()])
      // Closed here because the count below needs both services gone, and again in finally for a
      // test that failed earlier. So close has to bear a second call.
      await a.close()
      await b.close()
      const probe = new Redis(redis.url)
      const connections = (await probe.client('LIST')) as string
      await probe.quit()
      // CLIENT LIST gives one line per connection and includes the probe, so a single line means
      // the services left none open.
      expect(connections.trim().split('\n')).toHaveLength(1)
    } finally {
      await a.close()
      await b.close()
      await redis.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
