/*
 * Drives a running chat server through real client connections and checks what each device
 * receives when messages are sent, resent, read and synced. Most tests share one server, so each
 * uses identities of its own; that keeps sequence numbers starting at 1 and unread counts free of
 * other tests' messages. Frames are taken from a client in order, and a ping marks the point up to
 * which a test can say that nothing more came.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageContent, ServerFrame } from '../src/protocol/frames'
import { nextId, signedIn, startTestServer, type TestServer } from './support/chat-server'
import type { TestClient } from './support/test-client'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

const text = (value: string): MessageContent => ({ type: 'text', payload: { text: value } })

/**
 * Shared by the whole file so that default ids do not repeat; a repeated id from the same sender
 * would count as a resend and store nothing.
 */
let clientIds = 0
/**
 * Resolves with the ack, so the message has its seq before the caller goes on. The defaults are
 * evaluated on each call, which gives each plain send a new id; pass clientMsgId explicitly to
 * provoke a resend.
 */
async function send(client: TestClient, conversationId: string, message = text('你好'), clientMsgId = `c${++clientIds}`) {
  client.send({ type: 'send', id: nextId(), clientMsgId, conversationId, message })
  return client.next('ack')
}

/** Everything the server sent before this point has arrived once the pong is here. */
async function drainedFrames(client: TestClient): Promise<ServerFrame[]> {
  // Works only while the server answers a connection's ping after the frames it queued earlier for
  // that connection. The frames read here are consumed, so a later next() cannot find them.
  client.send({ type: 'ping', id: 'drain' })
  const frames: ServerFrame[] = []
  for (;;) {
    const frame = await client.nextFrame()
    if (frame.type === 'pong' && frame.id === 'drain') return frames
    frames.push(frame)
  }
}

const drained = async (client: TestClient): Promise<string[]> => (await drainedFrames(client)).map((frame) => frame.type)

describe('sending', () => {
  it('acknowledges a stored message and pushes it to the peer and the sender’s other devices', async () => {
    const phone = await signedIn(server.url, 'user100')
    const browser = await signedIn(server.url, 'user100')
    const counselor = await signedIn(server.url, 'consultant100')

    // A conversation is named after the other side: the sender addresses C2Cconsultant100, and the
    // counselor receives the same message under C2Cuser100.
    const ack = await send(phone, 'C2Cconsultant100', text('第一条'))
    expect(ack).toMatchObject({ conversationId: 'C2Cconsultant100', seq: 1, duplicate: false })

    const atPeer = await counselor.next('message')
    expect(atPeer).toEqual({
      type: 'message',
      message: {
        conversationId: 'C2Cuser100',
        seq: 1,
        sender: 'user100',
        clientMsgId: ack.clientMsgId,
        type: 'text',
        payload: { text: '第一条' },
        createdAt: ack.createdAt,
        needReadReceipt: false,
      },
      unread: 1,
      totalUnread: 1,
    })
    // The sender's second device gets the message under the sender's own conversation name, with
    // unread 0 because one's own message is not unread.
    const atOtherDevice = await browser.next('message')
    expect(atOtherDevice.message.conversationId).toBe('C2Cconsultant100')
    expect(atOtherDevice.unread).toBe(0)
    // The sending device has the ack and must not also get its own message pushed.
    expect(await drained(phone)).toEqual([])

    await Promise.all([phone.close(), browser.close(), counselor.close()])
  })

  it('stores a resend once and does not deliver it again', async () => {
    const client = await signedIn(server.url, 'user101')
    const counselor = await signedIn(server.url, 'consultant101')
    const first = await send(client, 'C2Cconsultant101', text('一次'), 'resend-1')
    // Takes the first delivery out of the queue, so that the empty drain below can only mean the
    // resend was not pushed.
    await counselor.next('message')
    const again = await send(client, 'C2Cconsultant101', text('一次'), 'resend-1')
    // The second ack repeats the seq and createdAt of the stored message, so a client that missed
    // the first ack ends up with the same data.
    expect(again).toMatchObject({ seq: first.seq, createdAt: first.createdAt, duplicate: true })
    await drained(client)
    expect(await drained(counselor)).toEqual([])
    await Promise.all([client.close(), counselor.close()])
  })

  it('acknowledges in send order', async () => {
    const client = await signedIn(server.url, 'user102')
    // The five sends go out without waiting for an ack in between; awaiting each one would hide a
    // server that handles them out of order.
    for (let i = 0; i < 5; i++)
      client.send({ type: 'send', id: `order${i}`, clientMsgId: `order-${i}`, conversationId: 'C2Cconsultant102', message: text(`${i}`) })
    const acks = []
    for (let i = 0; i < 5; i++) acks.push(await client.next('ack'))
    expect(acks.map((ack) => [ack.id, ack.seq])).toEqual([0, 1, 2, 3, 4].map((i) => [`order${i}`, i + 1]))
    await client.close()
  })

  it('refuses a message to oneself and keeps the connection', async () => {
    const client = await signedIn(server.url, 'user103')
    client.send({ type: 'send', id: 'self', clientMsgId: 'self-1', conversationId: 'C2Cuser103', message: text('x') })
    expect(await client.next('error')).toMatchObject({ id: 'self', code: 'bad_request' })
    // The pong that ends this drain also proves that the connection survived the refusal.
    expect(await drained(client)).toEqual([])
    await client.close()
  })
})

describe('resume, read marks and unread counts', () => {
  it('gives a reconnecting device its unread count, its conversations and the messages after its last seq', async () => {
    const sender = await signedIn(server.url, 'user110')
    for (let i = 1; i <= 3; i++) await send(sender, 'C2Cconsultant110', text(`m${i}`))
    // Goes to a different counselor and must appear neither in the count of 3 nor in the list
    // below.
    await send(sender, 'C2Cconsultant111')

    const counselor = await signedIn(server.url, 'consultant110')
    // The count comes with the sign-in answer itself, before the device asks for anything.
    expect(counselor.signedIn.totalUnread).toBe(3)

    counselor.send({ type: 'conversations', id: 'list' })
    const list = await counselor.next('conversationList')
    expect(list.totalUnread).toBe(3)
    expect(list.conversations).toEqual([
      expect.objectContaining({
        conversationId: 'C2Cuser110',
        peer: 'user110',
        lastSeq: 3,
        readSeq: 0,
        unread: 3,
        lastMessage: expect.objectContaining({ seq: 3, payload: { text: 'm3' } }),
      }),
    ])

    // Of seqs 1, 2 and 3, afterSeq 1 leaves 2 and 3, and limit 1 cuts that to 2; hasMore is true
    // because 3 remains.
    counselor.send({ type: 'sync', id: 's1', conversationId: 'C2Cuser110', afterSeq: 1, limit: 1 })
    const page = await counselor.next('syncResult')
    expect(page).toMatchObject({ conversationId: 'C2Cuser110', hasMore: true, lastSeq: 3, readSeq: 0 })
    expect(page.messages.map((m) => [m.seq, m.conversationId])).toEqual([[2, 'C2Cuser110']])

    await Promise.all([sender.close(), counselor.close()])
  })

  it('moves the read mark, tells the peer and the reader’s other devices', async () => {
    const sender = await signedIn(server.url, 'user120')
    for (let i = 0; i < 3; i++) await send(sender, 'C2Cconsultant120')
    const reader = await signedIn(server.url, 'consultant120')
    const readerTablet = await signedIn(server.url, 'consultant120')

    // Three messages read up to seq 2 leave one unread. The reader gets the result, the peer a
    // read event and the reader's tablet a new count.
    reader.send({ type: 'read', id: 'r', conversationId: 'C2Cuser120', seq: 2 })
    expect(await reader.next('readResult')).toEqual({ type: 'readResult', id: 'r', conversationId: 'C2Cuser120', readSeq: 2, unread: 1, totalUnread: 1 })
    expect(await sender.next('read')).toEqual({ type: 'read', conversationId: 'C2Cconsultant120', identity: 'consultant120', readSeq: 2 })
    expect(await readerTablet.next('unread')).toEqual({ type: 'unread', conversationId: 'C2Cuser120', unread: 1, totalUnread: 1 })

    // A read mark does not move back: asking for seq 1 after 2 still answers 2, and the peer hears
    // nothing.
    reader.send({ type: 'read', id: 'back', conversationId: 'C2Cuser120', seq: 1 })
    expect(await reader.next('readResult')).toMatchObject({ readSeq: 2, unread: 1 })
    expect(await drained(sender)).toEqual([])

    await Promise.all([sender.close(), reader.close(), readerTablet.close()])
  })

  // The expected receipts leave out readSeq, since it depends on the seq that the counselor's
  // message gets.
  it.each([
    // [case, client (the peer), what happens before the counselor's send, read event the peer gets]
    ['a reply to unread messages', 'user140', 'two unread', [{ type: 'read', conversationId: 'C2Cconsultant140', identity: 'consultant140' }]],
    ['a reply to messages read before', 'user141', 'two read', []],
    ['a first message', 'user142', 'nothing', []],
    ['a second message in a row', 'user143', 'own message', []],
  ] as const)('%s: the peer’s devices get a receipt only when the send read messages of theirs', async (_name, peer, before, receipts) => {
    const counselorId = peer.replace('user', 'consultant')
    const client = await signedIn(server.url, peer)
    const clientTablet = await signedIn(server.url, peer)
    const counselor = await signedIn(server.url, counselorId)
    if (before === 'two unread' || before === 'two read') for (let i = 0; i < 2; i++) await send(client, `C2C${counselorId}`)
    if (before === 'two read') {
      // Seq 2 covers both messages, so the later send finds nothing left to read.
      counselor.send({ type: 'read', id: 'all', conversationId: `C2C${peer}`, seq: 2 })
      await counselor.next('readResult')
    }
    if (before === 'own message') await send(counselor, `C2C${peer}`)
    // Clears the acks' side effects from the setup, such as pushed copies and the read event of
    // the 'two read' case, so that only the send below is measured.
    await Promise.all([drainedFrames(client), drainedFrames(clientTablet)])

    const ack = await send(counselor, `C2C${peer}`)
    for (const device of [client, clientTablet]) {
      const frames = await drainedFrames(device)
      expect(frames.map((frame) => frame.type)).toEqual(['message', ...receipts.map(() => 'read')])
      // Sending also moves the sender's read mark up to the new message: after two unread messages
      // the reply gets seq 3, and the receipt says readSeq 3.
      expect(frames.filter((frame) => frame.type === 'read')).toEqual(receipts.map((receipt) => ({ ...receipt, readSeq: ack.seq })))
    }
    await Promise.all([client.close(), clientTablet.close(), counselor.close()])
  })

  it('loses nothing when the service restarts', async () => {
    // Uses a server of its own, because stopping the shared one would break the other tests.
    const first = await startTestServer()
    const dataDir = first.dataDir
    const sender = await signedIn(first.url, 'user130')
    await send(sender, 'C2Cconsultant130', text('重启前'), 'before-restart')
    // The first server must be closed before the second opens the same data directory.
    await first.close()

    const second = await startTestServer({ dataDir })
    try {
      const resender = await signedIn(second.url, 'user130')
      // Both the message and its clientMsgId have to outlive the restart: the resend is recognised
      // and keeps seq 1, so the counselor's unread count below is 1 and not 2.
      expect(await send(resender, 'C2Cconsultant130', text('重启前'), 'before-restart')).toMatchObject({ seq: 1, duplicate: true })
      const counselor = await signedIn(second.url, 'consultant130')
      expect(counselor.signedIn.totalUnread).toBe(1)
      counselor.send({ type: 'sync', id: 's', conversationId: 'C2Cuser130', afterSeq: 0 })
      expect((await counselor.next('syncResult')).messages.map((m) => m.payload)).toEqual([{ text: '重启前' }])
      await Promise.all([resender.close(), counselor.close()])
    } finally {
      // Runs even when an expectation fails, so the second server is not left running.
      await second.stop()
    }
  })
})
