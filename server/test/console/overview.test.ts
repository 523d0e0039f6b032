/*
 * Checks the day and month bounds the overview counts by, and then the counts themselves. The
 * bounds are tested as a plain function of a given time, with no app. The counts are read through
 * a console session before and after rows are planted, because the tests share one app and its
 * operators and clients add up. Safety events come from the chat service's database, the other
 * figures from the server's own.
 */
import { openChatDatabase, openChatStore } from '@lumora/chat-service'
import { chatDatabaseOf } from '../../src/services/chat/chat-database'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { periodsOf } from '../../src/console/services/overview'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

describe('the periods of the overview, China time', () => {
  // Date.UTC counts months from zero, so 11 is December and 10 is November. Beijing is 8 hours
  // ahead, so its day starts at 16:00 UTC on the date before. The second row is 23:59 in Beijing,
  // one minute before the month would change.
  it.each([
    // 2026-12-24 00:30 in Beijing is 2026-12-23 16:30 UTC
    ['just after midnight', Date.UTC(2026, 11, 23, 16, 30) / 1000, '2026-12-24', Date.UTC(2026, 11, 23, 16) / 1000, '2026-12-01', '2026-12-31'],
    ['the last evening of a month', Date.UTC(2026, 10, 30, 15, 59) / 1000, '2026-11-30', Date.UTC(2026, 10, 29, 16) / 1000, '2026-11-01', '2026-11-30'],
  ])('%s', (_case, now, day, dayStart, monthFirst, monthLast) => {
    const { today, month } = periodsOf(now)
    // The end is the start of the next day, a fixed 86,400 seconds on.
    expect(today).toEqual({ from: dayStart, to: dayStart + 86_400, fromDay: day, toDay: day })
    expect([month.fromDay, month.toDay]).toEqual([monthFirst, monthLast])
    // Equal on the first day of a month, earlier on the others.
    expect(month.from).toBeLessThanOrEqual(today.from)
  })
})

describe('the overview', () => {
  let c: ConsoleTest
  let session: Session
  beforeAll(async () => {
    c = await buildConsoleApp()
    session = await signIn(c, await makeOperator(c, 'viewer', 'content'))
  })
  afterAll(async () => {
    await c.t.close()
    removeTempDirs()
  })

  it("counts today's new clients, money taken and the safety events the chat counted, without content", async () => {
    const before = (await call(c, session, 'GET', '/overview')).json()
    const { userId } = await c.t.signIn()
    await c.t.database.db
      .insertInto('payments')
      .values({
        trade_no: 'T-overview',
        user_id: userId,
        purpose: 'vip',
        target_id: null,
        method: 'alipay',
        amount_fen: 19_900,
        subject: '会员',
        status: 'paid',
        provider: 'sandbox',
        created_at: c.time.now,
        paid_at: c.time.now,
      })
      .execute()
    // The chat service's own database, as it counts a safety tip: by China-time day, nothing else.
    const store = await openChatStore(c.t.dataDir, c.t.settings.chatService.databaseUrl)
    // Nothing is written through the store itself; the count goes in through the plain connection
    // opened next.
    await store.close()
    const chat = openChatDatabase(chatDatabaseOf(c.t.settings))!
    // Adding 8 hours and then reading the UTC date gives the day in China: 16:30 UTC on the 23rd
    // becomes 00:30 on the 24th. Without the shift, the row would land on the wrong day for part
    // of each day.
    const day = new Date((c.time.now + 8 * 3600) * 1000).toISOString().slice(0, 10)
    await chat.insertInto('safety_event_counts').values({ day, count: 2 }).execute()
    await chat.destroy()

    const after = (await call(c, session, 'GET', '/overview')).json()
    // The new client is counted as a difference, while the sums below are exact: 19,900 fen are
    // 199.00 yuan, and no earlier step here has taken money or counted a safety event.
    expect(after.today.newClients - before.today.newClients).toBe(1)
    expect(after.today.paid).toBe('199.00')
    expect([after.today.safetyEvents, after.month.safetyEvents]).toEqual([2, 2])
  })

  it('counts the open reports and the partner applications waiting for a reviewer, nothing closed', async () => {
    // The other test signs in clients on the same app, so only the change between two readings is
    // compared.
    const before = (await call(c, session, 'GET', '/overview')).json()
    const db = c.t.database.db
    const now = c.time.now
    const reporter = (await c.t.signIn()).userId
    await db
      .insertInto('reports')
      .values(
        ['open', 'open', 'handled'].map((state) => ({
          reporter_id: reporter,
          counselor_name: '王',
          listing_id: null,
          content: '举报',
          state: state as 'open',
          created_at: now,
          handled_at: null,
        })),
      )
      .execute()
    // An application has to name a level, so one is made first and shared by all three.
    const level = await db
      .insertInto('partner_levels')
      .values({ name: '银牌', deposit_fen: 100, commission_percent: 10 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One application in each state, each from a client of its own.
    for (const status of ['applied', 'paid', 'refused'] as const) {
      const { userId } = await c.t.signIn()
      await db
        .insertInto('partner_applications')
        .values({
          user_id: userId,
          level_id: level.id,
          status,
          name: '李',
          age: 30,
          address: '北京',
          mobile: '13800000000',
          identity_cipher: '',
          identity_mask: '',
          identity_front: '',
          identity_back: '',
          payment_id: null,
          paid_at: null,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
    const after = (await call(c, session, 'GET', '/overview')).json()
    // Of three reports the two open ones count, and of three applications just one does.
    expect([after.openReports - before.openReports, after.pendingPartnerApplications - before.pendingPartnerApplications]).toEqual([2, 1])
  })
})
