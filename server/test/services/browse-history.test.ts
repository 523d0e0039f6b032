/*
 * Covers views of counselor listings that wait in memory and reach browse_history after the
 * request has been answered. In the first group one app is shared, and the tests use either its
 * HTTP routes or a writer of their own, where record queues a view, holds tells whether a user has
 * one waiting and flush writes them. The second group closes an app that owns its database, then
 * opens the same database again to see what was left there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { openDatabase } from '../../src/db/connection'
import { createViewWriter } from '../../src/services/accounts/browse-history'
import { issueToken } from '../../src/services/accounts/tokens'
import { findOrCreateByMobile } from '../../src/services/accounts/users'
import { buildCounselorApp, counselorFixtureSeed, listingIdOf } from '../fixtures/counselors'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, tempDir, testSettings, type TestApp } from '../helper'

/**
 * Needs nothing but a database, so it also works on one reopened after its app has closed. Rows
 * come in order of listing id, which the expected lists rely on.
 */
const historyOf = (t: Pick<TestApp, 'database'>, userId: number) =>
  t.database.db.selectFrom('browse_history').select(['listing_id', 'viewed_at']).where('user_id', '=', userId).orderBy('listing_id').execute()

describe('browsing history written after the answer', () => {
  let t: TestApp
  let zhang: number
  let li: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    zhang = await listingIdOf(t.database.db, '张安心')
    li = await listingIdOf(t.database.db, '李同行')
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  it('is seen by its owner right after the view', async () => {
    const { token } = await t.signIn()
    await answerOf(postForm(t, '/api/jeek/info', { goods_id: zhang }, { token }))
    await answerOf(postForm(t, '/api/jeek/info', { goods_id: li }, { token }))
    // No flush comes before this request, so the count has to include views that may still be
    // waiting.
    expect((await answerOf(postForm(t, '/api/user/person', {}, { token }))).data.browseCount).toBe(2)
  })

  it('makes no answer wait for the disk for a view, which nobody is told of', async () => {
    const { token } = await t.signIn()
    // Waits out the writes of the sign-in, so that the check at the end concerns the view alone.
    await t.database.writesOnDisk()
    await answerOf(postForm(t, '/api/jeek/info', { goods_id: zhang }, { token }))
    await t.app.views.flush()
    expect(await historyOf(t, (await t.app.userForToken(token)).id)).toHaveLength(1)
    // The row is already in the table at this point, yet there is no promise to wait for: a view's
    // commit must not hold up later answers.
    expect(t.database.writesOnDisk()).toBeUndefined()
  })

  it('keeps the newest view of each person and counselor', async () => {
    const a = await t.signIn()
    const b = await t.signIn()
    // With a minute between automatic flushes, the explicit flush below is what writes the rows.
    const writer = createViewWriter(t.database.db, {
      flushMs: 60_000,
      onError: (error) => expect.fail(String(error)),
      written: () => {},
      unwaitedCommit: () => {},
    })
    writer.record({ userId: a.userId, listingId: zhang, viewedAt: 100 })
    writer.record({ userId: b.userId, listingId: zhang, viewedAt: 101 })
    writer.record({ userId: a.userId, listingId: zhang, viewedAt: 102 })
    // The sum of two positive ids differs from both, so it serves as a user for whom nothing was
    // recorded.
    expect([writer.holds(a.userId), writer.holds(b.userId), writer.holds(a.userId + b.userId)]).toEqual([true, true, false])
    await writer.flush()
    expect(await historyOf(t, a.userId)).toEqual([{ listing_id: zhang, viewed_at: 102 }])
    expect(await historyOf(t, b.userId)).toEqual([{ listing_id: zhang, viewed_at: 101 }])
  })

  it('writes the other views of a batch when one cannot be written, and reports that one', async () => {
    const { userId } = await t.signIn()
    const failures: number[] = []
    const writer = createViewWriter(t.database.db, {
      flushMs: 60_000,
      onError: (_error, views) => failures.push(views),
      written: () => {},
      unwaitedCommit: () => {},
    })
    writer.record({ userId, listingId: zhang, viewedAt: 200 })
    // Placed between two good views, so the test also shows that the one after the failure is
    // written.
    writer.record({ userId, listingId: 99_999, viewedAt: 200 })
    writer.record({ userId, listingId: li, viewedAt: 200 })
    await writer.flush()
    // One report with a count of 1: the failing view alone is counted, not the batch of three.
    expect(failures).toEqual([1])
    expect(await historyOf(t, userId)).toEqual([
      { listing_id: zhang, viewed_at: 200 },
      { listing_id: li, viewed_at: 200 },
    ])
  })
})

describe('closing the app', () => {
  afterAll(() => removeTempDirs())

  it('writes the views still waiting', async () => {
    const dataDir = tempDir()
    const settings = testSettings(dataDir)
    // The app opens and closes its own database, as in production.
    const app = buildApp(settings, { seed: counselorFixtureSeed(dataDir) })
    await app.ready()
    const zhang = await listingIdOf(app.db, '张安心')
    const user = await findOrCreateByMobile(app.db, '13900000777')
    const { token } = await issueToken(app.db, user.id, settings.tokenTtlDays)
    // Nothing flushes the view after this answer; it is left waiting for close to write it.
    expect((await app.inject({ method: 'POST', url: '/api/jeek/info', payload: { goods_id: zhang }, headers: { token } })).json().code).toBe(1)
    await app.close()

    const database = openDatabase(settings.database)
    try {
      expect(await historyOf({ database }, user.id)).toEqual([{ listing_id: zhang, viewed_at: expect.any(Number) }])
    } finally {
      await database.close()
    }
  })
})
