/*
 * Makes sure that the cached own profile follows the changes made through the server. A table
 * gives each change its preparation, its action and the fields expected afterwards, and one shared
 * body runs them all. The actions come from the client, from an operator in the console, or from
 * another person's payment, so a cached profile must also give way when its owner did nothing. The
 * last case writes to the database directly and shows how long an unannounced change can stay
 * unseen. App, operator session and seeded counselors are shared by all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from '../console/console-fixture'
import { certificationFields } from '../fixtures/certification'
import { counselorFixtureSeed, listingIdOf } from '../fixtures/counselors'
import { copartner, depositPayText, levelsOf, partnerFields } from '../fixtures/partners'
import { completeSandbox } from '../fixtures/payments'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, tempDir, type TestApp } from '../helper'

/**
 * The part of a signed-in person that the helpers need: the token for requests and the id for
 * looking up rows.
 */
interface Client {
  userId: number
  token: string
}

// The own profile is kept between a person's requests with its counters and states: each case
// reads it twice (the second from the cache), makes one change, and reads it again.
describe('the own profile after each change to what it shows', () => {
  let c: ConsoleTest
  let t: TestApp
  let operator: Session

  beforeAll(async () => {
    // The seed and the app get the same directory, so files the seed places there are where the
    // app looks.
    const dataDir = tempDir()
    c = await buildConsoleApp({ dataDir, deps: { seed: counselorFixtureSeed(dataDir) } })
    t = c.t
    operator = await signIn(c, await makeOperator(c, 'admin1', 'admin'))
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const profile = async ({ token }: Client) => (await answerOf(postForm(t, '/api/user/person', {}, { token }))).data as Record<string, unknown>
  // A refusal arrives as an ordinary answer with a code other than 1. Throwing its message stops
  // the case at the step that failed, instead of at a puzzling profile later.
  const ok = async (answer: Promise<{ code: number; msg: string }>) => {
    const { code, msg } = await answer
    if (code !== 1) throw new Error(msg)
  }
  // Type 1 follows and type 0 takes the follow back.
  const follow = (client: Client, listingId: number, type = 1) =>
    ok(answerOf(postForm(t, '/api/jeek/follow', { goods_id: listingId, type }, { token: client.token })))
  // Console routes are judged by HTTP status, unlike the client routes, which are judged by the
  // code in the body.
  const consoleDone = async (url: string, payload: object = {}) => {
    const res = await call(c, operator, 'POST', url, payload)
    if (res.statusCode !== 200) throw new Error(res.body)
  }
  // Sorts by id downwards to get the latest application if a person has more than one.
  const applicationIdOf = async (userId: number) =>
    (await t.database.db.selectFrom('counselor_applications').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  // Returns the application's id, which the approval and refusal rows need for their console
  // address.
  const apply = async (client: Client) => {
    await ok(answerOf(postForm(t, '/api/jeek/add', await certificationFields(t, client.token), { token: client.token })))
    return applicationIdOf(client.userId)
  }
  // Returns the application id that the deposit and refusal rows act on.
  const partnerApplied = async (client: Client) => {
    const answer = await copartner(t, client.token, 'add', await partnerFields(t, client.token))
    if (answer.code !== 1) throw new Error(answer.msg)
    return answer.data.copartner_id as number
  }
  const listing = (name: string) => listingIdOf(t.database.db, name)
  // An approved counselor whose fee is unpaid, followed before (a renewal took the listing off the lists).
  const unlistedFollowed = async (client: Client) => {
    // The counselor is a separate person, so whatever happens to the listing later is not a change
    // by the client.
    const counselor = await t.signIn()
    await consoleDone(`/certifications/${await apply(counselor)}/approve`)
    const listingId = (await t.database.db.selectFrom('counselor_listings').select('id').where('user_id', '=', counselor.userId).executeTakeFirstOrThrow()).id
    // The row is written directly, and before the client's profile is first read, so it cannot go
    // missing from a cached copy.
    await t.database.db.insertInto('follows').values({ user_id: client.userId, listing_id: listingId, createtime: 0 }).execute()
    return counselor
  }

  // [change, what comes before it (answering what the change needs), the change, what the profile shows after it]
  it.each<[string, (client: Client) => Promise<unknown>, (client: Client, made: never) => Promise<unknown>, Record<string, unknown>]>([
    ['a follow', () => listing('张安心'), (client, id: number) => follow(client, id), { followCount: 1 }],
    [
      'an unfollow',
      async (client) => {
        const id = await listing('张安心')
        // The follow belongs to the preparation, so the cached profile holds a count of 1 that the
        // change must bring down to 0.
        await follow(client, id)
        return id
      },
      (client, id: number) => follow(client, id, 0),
      { followCount: 0 },
    ],
    [
      'a profile view',
      () => listing('张安心'),
      (client, id: number) => ok(answerOf(postForm(t, '/api/jeek/info', { goods_id: id }, { token: client.token }))),
      { browseCount: 1 },
    ],
    ['a counselor application', async () => 0, (client) => apply(client), { goodsIs: 1, goods_examine: 1 }],
    ['an approval', apply, (_client, id: number) => consoleDone(`/certifications/${id}/approve`), { goodsIs: 1, goods_examine: 2 }],
    ['a refusal', apply, (_client, id: number) => consoleDone(`/certifications/${id}/refuse`, { comment: '资料不清晰' }), { goods_examine: 3 }],
    ['a partner application', async () => 0, (client) => partnerApplied(client), { copartnerIs: 1, ispay: 0 }],
    [
      'the deposit paid',
      partnerApplied,
      async (client, id: number) => {
        const pay = await depositPayText(t, client.token, id)
        // The payer's token is not passed along here, so the profile to refresh has to be found
        // from the payment.
        await completeSandbox(t, pay.trade_no, pay.sign)
      },
      { copartnerIs: 1, ispay: 1 },
    ],
    [
      'a partner refusal',
      partnerApplied,
      (_client, id: number) => consoleDone(`/partner-applications/${id}/refuse`, { reason: '资料不全' }),
      { copartnerIs: 0 },
    ],
    [
      'a new deposit for the partner’s level',
      async (client) => {
        await partnerApplied(client)
        // The first level is the one the unaltered partner form applies for. The operator then
        // edits the level, not the application, and the new deposit must still reach the client's
        // profile.
        return (await levelsOf(t))[0]!
      },
      (_client, level: { copartner_cate_id: number; name: string; rate: number }) =>
        consoleDone(`/partner-levels/${level.copartner_cate_id}`, { name: level.name, deposit: '1234.50', commissionPercent: level.rate }),
      { copartnerIs: 1, pay_copartner: '1234.50' },
    ],
    [
      'the followed counselor hidden',
      async (client) => {
        // Hiding is not undone, so this row uses a listing of its own and leaves the one used by
        // the other follow rows alone.
        const id = await listing('李同行')
        await follow(client, id)
        return id
      },
      (_client, id: number) => consoleDone(`/listings/${id}/hide`),
      { followCount: 0 },
    ],
    [
      'the followed counselor’s account disabled',
      async (client) => {
        const id = await listing('王小明')
        await follow(client, id)
        // Disabling works on the account, so the listing is traded for the id of the person behind
        // it.
        return (await t.database.db.selectFrom('counselor_listings').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()).user_id
      },
      (_client, userId: number) => consoleDone(`/accounts/${userId}/disable`, { reason: '违规' }),
      { followCount: 0 },
    ],
    [
      'the followed counselor listed when the fee is paid',
      unlistedFollowed,
      async (_client, counselor: Client) => {
        // The counselor pays, not the client. The follow existed all along but counted as 0 while
        // the listing was off the lists, and the payment raises it to 1.
        const answer = await answerOf(postForm(t, '/api/jeek/provePay', { pay_type: 'alipay' }, { token: counselor.token }))
        const pay = JSON.parse(answer.data.pay) as { trade_no: string; sign: string }
        await completeSandbox(t, pay.trade_no, pay.sign)
      },
      { followCount: 1 },
    ],
  ])('shows %s at once', async (_change, before, change, shown) => {
    const client = await t.signIn()
    const made = await before(client)
    await profile(client)
    const kept = await profile(client)

    // The table types this argument as never so that each row can declare the type it needs, a
    // number, a level or a client; the cast belongs to that.
    await change(client, made as never)

    const after = await profile(client)
    expect(after).toMatchObject(shown)
    // Guards the row itself: if the expected fields had been there before the change, the check
    // above would pass without proving anything.
    expect(after).not.toEqual(kept)
  })

  it('shows a change made behind the server’s back within five seconds', async () => {
    const client = await t.signIn()
    const id = await listing('张安心')
    expect(await profile(client)).toMatchObject({ followCount: 0 })
    await t.database.db.insertInto('follows').values({ user_id: client.userId, listing_id: id, createtime: 0 }).execute()

    // Still the kept copy: the server was not involved in the insert and has no reason to drop it.
    expect(await profile(client)).toMatchObject({ followCount: 0 })
    // Five seconds on the app's clock are enough for the next read to go to the database again.
    c.time.advance(5)
    expect(await profile(client)).toMatchObject({ followCount: 1 })
  })
})
