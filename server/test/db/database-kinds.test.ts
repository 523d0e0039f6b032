import { openChatStore } from '@lumora/chat-service'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { containsPattern, LIKE_ESCAPE } from '../../src/lib/like-pattern'
import { buildTestApp, onPostgres, removeTempDirs, tempDir, testSettings, type TestApp } from '../helper'

// Services never ask which database runs under them: SQLite and PostgreSQL answer them alike.
describe('rows and matches on either database', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  it('reads counts, sums and truth values as plain numbers', async () => {
    await t.signIn()
    const { rows } = await sql<Record<string, unknown>>`select count(*) as n, sum(gender) as total, coalesce(max(id), 0) + 1 as next,
      (1 = 1) as yes, (1 = 0) as no from users`.execute(t.database.db)
    expect(rows[0]).toEqual({ n: 1, total: 0, next: expect.any(Number), yes: 1, no: 0 })
  })

  it.each([
    ['ASCII letters in any case', 'cbt', ['CBT 小组']],
    ['a wildcard as itself', '50%', ['50% 折扣']],
    ['no Chinese text in another form', '小组长', []],
  ])('matches %s in a contains-search', async (_case, keyword, expected) => {
    const db = t.database.db
    for (const [mobile, nickname] of [
      ['13700000001', 'CBT 小组'],
      ['13700000002', '50% 折扣'],
      ['13700000003', '500 折扣'],
    ]) {
      const { userId } = await t.signIn(mobile)
      await db.updateTable('users').set({ nickname }).where('id', '=', userId).execute()
    }
    const found = await db
      .selectFrom('users')
      .select('nickname')
      .where(sql<boolean>`nickname like ${containsPattern(keyword)} escape ${LIKE_ESCAPE}`)
      .orderBy('id')
      .execute()
    expect(found.map((row) => row.nickname)).toEqual(expected)
  })
})

describe.skipIf(!onPostgres)('one PostgreSQL database for the backend and the chat', () => {
  afterAll(removeTempDirs)

  it('is migrated by either first, each keeping its own tables', async () => {
    const dataDir = tempDir()
    const database = testSettings(dataDir).database
    if (database.kind !== 'postgres') throw new Error('a PostgreSQL run has a database address')
    const chat = await openChatStore(dataDir, database.url)
    try {
      await chat.appendMessage({
        sender: 'user1',
        recipient: 'consultant1',
        clientMsgId: 'a',
        content: { type: 'text', payload: { text: '有点焦虑' } },
        createdAt: 1,
      })
      const t = await buildTestApp({ dataDir })
      try {
        await t.signIn()
        // the backend's safety notices and the chat's are two tables
        const { rows } = await sql<{ schemaname: string }>`select schemaname from pg_tables where tablename = 'safety_notices' order by 1`.execute(
          t.database.db,
        )
        expect(rows.map((row) => row.schemaname)).toEqual(['chat', 'public'])
        expect((await chat.searchMessages('consultant1', { keyword: '焦虑', limit: 5 })).messages.map((m) => m.clientMsgId)).toEqual(['a'])
      } finally {
        await t.close()
      }
    } finally {
      await chat.close()
    }
  })
})
