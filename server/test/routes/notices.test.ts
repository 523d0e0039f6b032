/*
 * Checks that the article list depends on who asks: notices for counselors reach a signed-in
 * counselor, while other readers get the general ones. Two counselor notices are added to those
 * the app starts with, and the same request is then sent with different tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCounselorApp, signInAsCounselor } from '../fixtures/counselors'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

describe('/api/index/article by audience', () => {
  let t: TestApp
  const titles = async (token?: string) =>
    ((await answerOf(postForm(t, '/api/index/article', {}, token === undefined ? {} : { token }))).data as { title: string }[]).map((a) => a.title)

  beforeAll(async () => {
    t = await buildCounselorApp()
    // Times are in seconds. Backdating the second notice by three days places it between the two
    // general ones, so a merely appended group would fail the order check.
    const now = Math.floor(Date.now() / 1000)
    await t.database.db
      .insertInto('articles')
      .values([
        { title: '咨询师值班安排', content: '<p>值班</p>', createtime: now, audience: 'counselors' },
        { title: '咨询师提现说明', content: '<p>提现</p>', createtime: now - 3 * 86_400, audience: 'counselors' },
      ])
      .execute()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Tokens come from functions because this table is built before beforeAll has created the app.
  it.each<[string, (t: TestApp) => Promise<string | undefined>, string[]]>([
    ['a signed-out reader', async () => undefined, ['最新的通知', '较早的通知']],
    ['a client', async (t) => (await t.signIn()).token, ['最新的通知', '较早的通知']],
    ['a stale token', async () => 'not-a-token', ['最新的通知', '较早的通知']],
    ['a counselor, newest first among all', (t) => signInAsCounselor(t, '张安心'), ['咨询师值班安排', '最新的通知', '咨询师提现说明', '较早的通知']],
  ])('answers %s the notices meant for them', async (_case, tokenFor, expected) => {
    expect(await titles(await tokenFor(t))).toEqual(expected)
  })
})
