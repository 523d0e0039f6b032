/*
 * Tests a ChatStore directly, without sockets, on a database in a temporary directory. Each test
 * opens a store of its own, so sequence numbers start at 1 again, while the message counter and
 * the clock run on through the whole file and keep default client ids and times distinct. Messages
 * are built by one helper and appended, and the tests then check numbering, duplicates, paging,
 * read marks, the conversation list and what survives a reopen.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MessageContent } from '../src/protocol/frames'
import type { ChatStore, NewMessage } from '../src/core/ports'
import { openTestStore, tempDir } from './support/chat-server'

let dir: string
let store: ChatStore
let clock = 1_000

beforeEach(async () => {
  dir = tempDir()
  store = await openTestStore(dir)
})
afterEach(async () => {
  // The store is closed before its directory is deleted, so that no open database loses its files.
  await store.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const text = (value: string): MessageContent => ({ type: 'text', payload: { text: value } })
let counter = 0
/**
 * extra is spread last and can replace any field. Counter and clock advance on every call, even
 * for replaced values: the first message is m1 at time 1010, the second m2 at 1020.
 */
function message(sender: string, recipient: string, extra: Partial<NewMessage> = {}): NewMessage {
  counter += 1
  clock += 10
  return { sender, recipient, clientMsgId: `m${counter}`, content: text(`text ${counter}`), createdAt: clock, ...extra }
}
const seqOf = async (m: NewMessage) => (await store.appendMessage(m)).message.seq

describe('appending messages', () => {
  it('numbers each conversation on its own, the same from both sides', async () => {
    // Both directions between user1 and consultant1 share one sequence, 1, 2, 3, while each other
    // pair begins at 1.
    expect(await seqOf(message('user1', 'consultant1'))).toBe(1)
    expect(await seqOf(message('user1', 'consultant1'))).toBe(2)
    expect(await seqOf(message('consultant1', 'user1'))).toBe(3)
    expect(await seqOf(message('user1', 'consultant2'))).toBe(1)
    expect(await seqOf(message('user2', 'consultant1'))).toBe(1)
  })

  it('gives parallel sends distinct numbers without gaps', async () => {
    // All twenty appends start before any result is awaited, ten from each side. Which message
    // gets which number is left open, so the numbers are sorted before being compared with 1 to
    // 20.
    const seqs = await Promise.all(Array.from({ length: 20 }, (_, i) => seqOf(message(i % 2 ? 'user1' : 'consultant1', i % 2 ? 'consultant1' : 'user1'))))
    expect([...seqs].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('stores a resend once and answers with the first message', async () => {
    const first = await store.appendMessage(message('user1', 'consultant1', { clientMsgId: 'same' }))
    // The resend carries other content on purpose: the stored message must win. Empty deliveries
    // mean that nobody is sent it a second time, and the unread count stays at 1.
    const again = await store.appendMessage(message('user1', 'consultant1', { clientMsgId: 'same', content: text('changed') }))
    expect(first.duplicate).toBe(false)
    expect(again).toEqual({ message: first.message, duplicate: true, deliveries: [] })
    expect((await store.messagesAfter('consultant1', 'user1', 0, 10)).messages).toHaveLength(1)
    expect(await store.totalUnread('consultant1')).toBe(1)
  })

  it('keeps the same client id of two senders apart', async () => {
    await store.appendMessage(message('user1', 'consultant1', { clientMsgId: 'same' }))
    // A client id is unique per sender only, so this one is stored as a new message with the next
    // number, 2.
    const other = await store.appendMessage(message('consultant1', 'user1', { clientMsgId: 'same' }))
    expect(other).toMatchObject({ duplicate: false, message: { seq: 2, sender: 'consultant1' } })
  })

  it('keeps every message kind and its payload as sent', async () => {
    const contents: MessageContent[] = [
      text('你好 👋'),
      { type: 'image', payload: { url: '/uploads/a.png', width: 640, height: 480 } },
      { type: 'custom', payload: { data: '{"src":"7","customerServicePlugin":0}', description: 'card' } },
    ]
    // Appending one at a time fixes the order, which the comparison with contents depends on.
    for (const content of contents) await store.appendMessage(message('user1', 'consultant1', { content }))
    const { messages } = await store.messagesAfter('consultant1', 'user1', 0, 10)
    expect(messages.map(({ type, payload }) => ({ type, payload }))).toEqual(contents)
    expect(messages[0]).toMatchObject({ sender: 'user1', recipient: 'consultant1', seq: 1, clientMsgId: expect.any(String), createdAt: expect.any(Number) })
  })

  it('refuses a message to oneself', async () => {
    await expect(store.appendMessage(message('user1', 'user1'))).rejects.toThrow()
  })
})

describe('reading after a sequence', () => {
  beforeEach(async () => {
    for (let i = 0; i < 5; i++) await store.appendMessage(message('user1', 'consultant1'))
  })

  // The columns are afterSeq, limit, expected numbers and hasMore. The start is exclusive: after 2
  // begins at 3. With after 3 and limit 2 the page is exactly full, yet hasMore is false, so a
  // full page alone does not mean that more follows.
  it.each([
    [0, 10, [1, 2, 3, 4, 5], false],
    [2, 10, [3, 4, 5], false],
    [0, 2, [1, 2], true],
    [3, 2, [4, 5], false],
    [5, 10, [], false],
  ])('after %i with limit %i', async (afterSeq, limit, seqs, hasMore) => {
    const page = await store.messagesAfter('consultant1', 'user1', afterSeq, limit)
    expect(page.messages.map((m) => m.seq)).toEqual(seqs)
    expect(page.hasMore).toBe(hasMore)
  })

  it('finds nothing in a conversation that does not exist', async () => {
    expect(await store.messagesAfter('consultant1', 'user9', 0, 10)).toEqual({ messages: [], hasMore: false })
  })
})

describe('read state and unread counts', () => {
  // consultant1 has 4 unread from user1 and 2 from user2, which gives the total of 6 used below.
  beforeEach(async () => {
    for (let i = 0; i < 4; i++) await store.appendMessage(message('user1', 'consultant1'))
    for (let i = 0; i < 2; i++) await store.appendMessage(message('user2', 'consultant1'))
  })

  it('counts last seq minus read seq per conversation, and their sum', async () => {
    expect(await store.readState('consultant1', 'user1')).toEqual({ lastSeq: 4, readSeq: 0, unread: 4 })
    expect(await store.totalUnread('consultant1')).toBe(6)
    // The sender's own messages count as read, so user1 has nothing unread.
    expect(await store.totalUnread('user1')).toBe(0)
    expect(await store.totalUnread('nobody')).toBe(0)
  })

  // The marks of a row are applied in order and only the last result is compared. For 3 then 1,
  // the first moves the mark to 3 and the second is ignored, leaving 4 - 3 = 1 unread. A mark of
  // 99 is cut to the last number, 4. others names the peer only when the mark really moved.
  it.each([
    ['moves forward', [2], { readSeq: 2, unread: 2, advanced: true, others: ['user1'] }],
    ['stops at the last message', [99], { readSeq: 4, unread: 0, advanced: true, others: ['user1'] }],
    ['never goes back', [3, 1], { readSeq: 3, unread: 1, advanced: false, others: [] }],
    ['stays put on the same seq', [3, 3], { readSeq: 3, unread: 1, advanced: false, others: [] }],
    ['does nothing at zero', [0], { readSeq: 0, unread: 4, advanced: false, others: [] }],
  ])('a read mark %s', async (_name, marks, expected) => {
    let result
    for (const seq of marks) result = await store.markRead('consultant1', 'user1', seq)
    expect(result).toEqual({ lastSeq: 4, ...expected })
    // The 2 added here are user2's messages, which no mark in this conversation may touch.
    expect(await store.totalUnread('consultant1')).toBe(expected.unread + 2)
  })

  it('treats a reply as having read the conversation', async () => {
    // The reply becomes number 5 and moves its sender's read mark there. user1's mark stays at 4,
    // its own last message, so the reply is unread.
    await store.appendMessage(message('consultant1', 'user1'))
    expect(await store.readState('consultant1', 'user1')).toEqual({ lastSeq: 5, readSeq: 5, unread: 0 })
    expect(await store.readState('user1', 'consultant1')).toEqual({ lastSeq: 5, readSeq: 4, unread: 1 })
  })

  it('marks nothing in a conversation that does not exist', async () => {
    expect(await store.markRead('consultant1', 'user9', 3)).toEqual({ lastSeq: 0, readSeq: 0, unread: 0, advanced: false, others: [] })
  })
})

describe('conversation list', () => {
  it('lists an identity’s conversations newest first with the last message and unread count', async () => {
    await store.appendMessage(message('user1', 'consultant1'))
    await store.appendMessage(message('user2', 'consultant1'))
    await store.appendMessage(message('user2', 'consultant1'))
    const last = (await store.appendMessage(message('consultant1', 'user1', { content: text('latest') }))).message
    await store.appendMessage(message('user3', 'consultant9'))

    const list = await store.listConversations('consultant1', 10)
    // user1 leads because the reply is the latest message, although user2's conversation was
    // started later. The pair user3 and consultant9 must not appear, as consultant1 is no part of
    // it.
    expect(list.map((c) => [c.peer, c.lastSeq, c.readSeq, c.unread])).toEqual([
      ['user1', 2, 2, 0],
      ['user2', 2, 0, 2],
    ])
    expect(list[0].lastMessage).toEqual(last)
    expect(list[0].updatedAt).toBe(last.createdAt)
    expect(await store.listConversations('consultant1', 1)).toHaveLength(1)
    expect(await store.listConversations('nobody', 10)).toEqual([])
  })
})

describe('the database file', () => {
  it('keeps messages and read marks across a reopen', async () => {
    await store.appendMessage(message('user1', 'consultant1', { clientMsgId: 'kept' }))
    await store.appendMessage(message('user1', 'consultant1'))
    await store.markRead('consultant1', 'user1', 1)
    await store.close()

    // Assigning to the shared variable lets afterEach close this second store instead of the one
    // already closed.
    store = await openTestStore(dir)
    expect(await store.readState('consultant1', 'user1')).toEqual({ lastSeq: 2, readSeq: 1, unread: 1 })
    // The client id is still recognised after the reopen. The resend uses up no number, so the
    // next message gets 3.
    expect((await store.appendMessage(message('user1', 'consultant1', { clientMsgId: 'kept' }))).duplicate).toBe(true)
    expect(await seqOf(message('user1', 'consultant1'))).toBe(3)
  })
})
