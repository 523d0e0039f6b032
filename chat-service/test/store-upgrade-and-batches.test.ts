/*
 * Runs the SQLite chat store against real files in temporary folders. One test builds a database
 * with just the first migration, fills it by hand and then opens it through the store to see that
 * old data still reads correctly. The others start from an empty file and follow sequence numbers,
 * unread counts and duplicates through appends made together, tips shown to one member, and daily
 * safety counts. Stores and folders are registered as they are made, and the hook after each test
 * releases them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { openSqlite } from '@lumora/infra/sqlite'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { ChatRefusal, type ChatStore } from '../src/core/ports'
import * as first from '../src/store/migrations/2026-12-23-001-chat'
import { openSqliteChatStore } from '../src/store/sqlite-chat-store'
import { tempDir } from './support/chat-server'

const dirs: string[] = []
const stores: ChatStore[] = []
// Stores close before their folders are deleted. splice(0) empties each list as it is read, so the
// next test does not close the same store twice.
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

async function open(file: string): Promise<ChatStore> {
  const store = await openSqliteChatStore(file)
  stores.push(store)
  return store
}

/**
 * The folder exists but chat.db does not, so whoever opens the path first creates the database.
 */
function freshFile(): string {
  const dir = tempDir()
  dirs.push(dir)
  return path.join(dir, 'chat.db')
}

const text = (value: string) => ({ type: 'text' as const, payload: { text: value } })

describe('a database of the first version', () => {
  it('reads as before after the upgrade: messages, unread counts, the conversation list and search', async () => {
    const file = freshFile()
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: openSqlite(file, { synchronous: 'NORMAL' }) }) })
    // The provider offers a single migration, so "latest" stops at the first version of the
    // schema.
    await new Migrator({ db, provider: { getMigrations: async () => ({ '2026-12-23-001-chat': first }) } }).migrateToLatest()
    // last_seq has to agree with the three messages inserted below, because the next append
    // continues from it. Those rows also count on this first conversation getting id 1.
    await db.insertInto('conversations').values({ member_a: 'consultant1', member_b: 'user1', last_seq: 3, created_at: 1, updated_at: 3 }).execute()
    await db
      .insertInto('messages')
      .values(
        [1, 2, 3].map((seq) => ({
          conversation_id: 1,
          seq,
          sender: 'user1',
          client_msg_id: `old${seq}`,
          type: 'text',
          payload: JSON.stringify({ text: `旧消息，有点焦虑${seq}` }),
          created_at: seq,
        })),
      )
      .execute()
    // user1 has read up to 3 and consultant1 up to 1, which leaves consultant1 with 3 - 1 = 2
    // unread.
    await db
      .insertInto('conversation_members')
      .values([
        { conversation_id: 1, identity: 'user1', peer: 'consultant1', read_seq: 3 },
        { conversation_id: 1, identity: 'consultant1', peer: 'user1', read_seq: 1 },
      ])
      .execute()
    // The hand-made connection is closed before the store opens the same file and upgrades it.
    await db.destroy()

    const store = await open(file)
    expect(await store.totalUnread('consultant1')).toBe(2)
    // The old rows were inserted without any receipt flag and must read back as false.
    expect((await store.messagesAfter('consultant1', 'user1', 0, 10)).messages.map((m) => [m.seq, m.needReadReceipt])).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ])
    expect(await store.listConversations('consultant1', 10)).toEqual([
      expect.objectContaining({
        type: 'C2C',
        peer: 'user1',
        lastSeq: 3,
        readSeq: 1,
        unread: 2,
        pinned: false,
        lastMessage: expect.objectContaining({ seq: 3 }),
      }),
    ])
    // The keyword ends in the digit that differs between the three texts, so just message 2
    // matches. It starts mid-sentence, so the search has to find text inside a message, including
    // one written before the upgrade.
    expect((await store.searchMessages('consultant1', { keyword: '有点焦虑2', limit: 5 })).messages.map((m) => m.seq)).toEqual([2])
    const next = await store.appendMessage({ sender: 'user1', recipient: 'consultant1', clientMsgId: 'new', content: text('新'), createdAt: 10 })
    expect(next.message.seq).toBe(4)
    // The new message is number 4 and consultant1 still stands at 1, so unread is 3; with one
    // conversation the total is the same.
    expect(next.deliveries).toEqual(expect.arrayContaining([{ identity: 'consultant1', unread: 3, totalUnread: 3 }]))
  })
})

describe('writes of one tick', () => {
  it('share a transaction in which one refusal spoils no other, and keep their order', async () => {
    const store = await open(freshFile())
    // All four appends start without an await between them, so they fall into the same tick.
    const results = await Promise.allSettled([
      store.appendMessage({ sender: 'user1', recipient: 'consultant1', clientMsgId: 'a', content: text('1'), createdAt: 1 }),
      store.appendMessage({ sender: 'user1', recipient: { groupId: 'nowhere' }, clientMsgId: 'b', content: text('2'), createdAt: 1 }),
      store.appendMessage({ sender: 'consultant1', recipient: 'user1', clientMsgId: 'c', content: text('3'), createdAt: 1 }),
      store.appendMessage({ sender: 'user1', recipient: 'consultant1', clientMsgId: 'a', content: text('again'), createdAt: 1 }),
    ])
    // The refused group message uses up no number, so the reply in the other direction gets 2.
    // Repeating clientMsgId "a" answers with the first message's number, 1, marked as a duplicate.
    expect(
      results.map((r) => (r.status === 'fulfilled' ? [r.value.message.seq, r.value.duplicate] : r.reason instanceof ChatRefusal && r.reason.code)),
    ).toEqual([[1, false], 'not_member', [2, false], [1, true]])
    // The repeat stored nothing: two messages remain, in the order they were sent.
    expect((await store.messagesAfter('user1', 'consultant1', 0, 10)).messages.map((m) => m.clientMsgId)).toEqual(['a', 'c'])
  })
})

describe('tips for one member and safety counts', () => {
  it('count a tip for nobody else and the events per day without content', async () => {
    const store = await open(freshFile())
    await store.appendMessage({ sender: 'user1', recipient: 'consultant1', clientMsgId: 'm', content: text('x'), createdAt: 1 })
    expect(await store.recordSafetyEvent('user1', 'consultant1', '2026-12-24', 5)).toBe(true)
    // The same pair on the same day is recorded once, so the second call answers false. Another
    // sender or another day answers true again.
    expect(await store.recordSafetyEvent('user1', 'consultant1', '2026-12-24', 6)).toBe(false)
    await store.appendMessage({ sender: 'user2', recipient: 'consultant1', clientMsgId: 'm2', content: text('x'), createdAt: 1 })
    expect(await store.recordSafetyEvent('user2', 'consultant1', '2026-12-24', 7)).toBe(true)
    expect(await store.recordSafetyEvent('user1', 'consultant1', '2026-12-25', 8)).toBe(true)
    const tip = await store.appendMessage({
      sender: '',
      recipient: 'consultant1',
      clientMsgId: 'tip',
      content: { type: 'tip', payload: { kind: 'safety', text: 't' } },
      createdAt: 2,
      visibleTo: 'user1',
      readBy: 'user1',
    })
    // visibleTo limits delivery to user1, and readBy keeps the tip from counting as unread for
    // them.
    expect(tip.deliveries).toEqual([{ identity: 'user1', unread: 0, totalUnread: 0 }])
    // The tip takes number 2 in the conversation, yet consultant1 has one unread message rather
    // than two, because the tip is hidden from them.
    expect(await store.readState('consultant1', 'user1')).toEqual({ lastSeq: 2, readSeq: 0, unread: 1 })
    expect((await store.messagesAfter('consultant1', 'user1', 0, 10)).messages).toHaveLength(1)
    // Reading up to 2 is accepted although consultant1 cannot see the message with that number.
    expect(await store.markRead('consultant1', 'user1', 2)).toMatchObject({ readSeq: 2, unread: 0 })
    // The 24th counts user1 and user2 once each; the repeated event that answered false adds
    // nothing.
    expect(await store.safetyEventCounts('2026-12-24', '2026-12-31')).toEqual([
      { day: '2026-12-24', count: 2 },
      { day: '2026-12-25', count: 1 },
    ])
  })
})
