/*
 * Sends begin and end events of calls to the server and checks what they leave behind: minutes on
 * the order, its status and the counselor's earnings. One app, one counselor and one database
 * serve all suites. The variable nowMs drives both the server's clock and the timestamps of the
 * reports, so a test moves time by changing it before the next report. The usual path is a new
 * client, an order for the shared listing, a begin that answers the seconds allowed, and an end
 * that charges the elapsed minutes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { forgetOldEvents, handleCallEvent } from '../../src/services/consultation/call-events'
import { completeOrderById } from '../../src/services/consultation/order-life'
import { buildCounselorApp, listingIdOf, signInAsCounselor } from '../fixtures/counselors'
import { addOrder, eventOf, orderOf, postReport, type Report } from '../fixtures/consultation'
import { COUNSELOR } from '../fixtures/orders'
import { removeTempDirs, type TestApp } from '../helper'

const START = 1_800_000_000_000
let nowMs = START
/**
 * Reads nowMs at each call, so a later change reaches the running app. The server gets whole
 * seconds while the events carry milliseconds.
 */
const clock = () => Math.floor(nowMs / 1000)

let t: TestApp
let listingId: number
let otherListingId: number
let counselorUserId: number

beforeAll(async () => {
  t = await buildCounselorApp({ deps: { clock } })
  listingId = await listingIdOf(t.database.db, COUNSELOR)
  otherListingId = await listingIdOf(t.database.db, '李同行')
  // Ledger rows are looked up by user, not by listing, hence the owner's id.
  counselorUserId = (await t.database.db.selectFrom('counselor_listings').select('user_id').where('id', '=', listingId).executeTakeFirstOrThrow()).user_id
})
afterAll(async () => {
  await t.close()
  removeTempDirs()
})
beforeEach(() => {
  // Some tests move time by minutes, one by the whole auto-complete period; each starts again from
  // the same instant.
  nowMs = START
})

/**
 * Builds a new event per call, so two reports about the same call are separate events and not a
 * replay. Tests of replays build the event once and post it twice instead.
 */
const report = (r: Report) => postReport(t, eventOf(r), { timestampMs: nowMs })
/**
 * Returns the amounts of the whole run, those from earlier tests included, so callers compare with
 * the length taken beforehand.
 */
const earnings = async () =>
  (await t.database.db.selectFrom('ledger').select('amount_fen').where('user_id', '=', counselorUserId).where('kind', '=', 'earning').execute()).map(
    (r) => r.amount_fen,
  )

/**
 * Shared by the whole file, because calls from earlier tests stay in the database and a reused
 * call id would meet them.
 */
let callNo = 0
const min = 60_000

describe('metering observed calls', () => {
  // Each step: [event, offset ms from the first begin, call name, reason]; the device's reports come apart.
  type Step = ['begin' | 'end', number, string, string?]
  // A row holds its name, the steps, the minutes bought and the minutes expected to be left.
  // Elapsed time is rounded up to whole minutes and capped at what remains: 90 s costs 2, so 60
  // becomes 58, and 10 minutes and 1 ms costs 11, leaving 49. Two calls of 2 minutes and 1 ms cost
  // 2 + 1, leaving 57. With the end of the first call missing, the begin of the second charges the
  // 10 minutes granted, which leaves 0.
  it.each<[string, Step[], number, number]>([
    [
      'one call of 90 s counts two minutes',
      [
        ['begin', 0, 'a'],
        ['end', 90_000, 'a', 'hangup'],
      ],
      60,
      58,
    ],
    [
      'a call of exactly one minute counts one',
      [
        ['begin', 0, 'a'],
        ['end', min, 'a', 'hangup'],
      ],
      60,
      59,
    ],
    [
      'a duplicate end counts once',
      [
        ['begin', 0, 'a'],
        ['end', 30_000, 'a', 'hangup'],
        ['end', 5 * min, 'a', 'hangup'],
      ],
      60,
      59,
    ],
    [
      'a drop mid-call counts up to the drop',
      [
        ['begin', 0, 'a'],
        ['end', 10 * min + 1, 'a', 'drop'],
      ],
      60,
      49,
    ],
    [
      'an end before its begin counts nothing',
      [
        ['begin', min, 'a'],
        ['end', 0, 'a', 'hangup'],
      ],
      60,
      60,
    ],
    [
      'time used up mid-call stops at zero, never below',
      [
        ['begin', 0, 'a'],
        ['end', 9 * min, 'a', 'limit'],
      ],
      5,
      0,
    ],
    [
      'two calls on one order each count',
      [
        ['begin', 0, 'a'],
        ['end', 2 * min, 'a', 'hangup'],
        ['begin', 3 * min, 'b'],
        ['end', 3 * min + 1, 'b', 'hangup'],
      ],
      60,
      57,
    ],
    [
      'a missing end is charged its granted time when the next call begins',
      [
        ['begin', 0, 'a'],
        ['begin', 20 * min, 'b'],
        ['end', 20 * min + 1, 'b', 'hangup'],
      ],
      10,
      0,
    ],
    ['an end for an unknown call changes nothing', [['end', min, 'a', 'hangup']], 60, 60],
  ])('%s', async (_name, steps, minutes, left) => {
    // A new client for each row, so its order is the only one the calls can be charged to.
    const userId = (await t.signIn()).userId
    const order = await addOrder(t, { userId, listingId, minutes })
    // Turns the short names into unique ids: call a of the first row becomes m1a, that of the
    // second m2a.
    const prefix = `m${++callNo}`
    for (const [event, offset, call, reason] of steps) {
      // Moves the server's clock together with the event, so a report arrives at the moment it
      // describes. In the row with the early end this takes time back by a minute.
      nowMs = START + offset
      const answer = await report({ event, listingId, clientId: userId, at: nowMs, callId: `${prefix}${call}`, media: 'video', reason })
      // Duplicate, early and unknown ends are answered with 200 as well: they are accepted and
      // have no effect on the minutes.
      expect(answer.status).toBe(200)
    }
    expect((await orderOf(t, order)).remaining_minutes).toBe(left)
  })

  it('answers the seconds left at a begin and 0 for a client without a paid order of that media', async () => {
    const { userId } = await t.signIn()
    // Of 30 minutes bought 12 are left, and the answer must follow what is left: 12 × 60 = 720
    // seconds. The client has no video order, which is answered as a success with 0 seconds and
    // not as an error.
    await addOrder(t, { userId, listingId, type: 'audio', minutes: 30, remaining: 12 })
    const audio = await report({ event: 'begin', listingId, clientId: userId, at: nowMs, callId: `g${++callNo}`, media: 'audio' })
    const video = await report({ event: 'begin', listingId, clientId: userId, at: nowMs, callId: `g${++callNo}`, media: 'video' })
    expect([audio.body, video.body]).toEqual([
      { code: 1, data: { allowedSeconds: 720 } },
      { code: 1, data: { allowedSeconds: 0 } },
    ])
  })

  it('a call with another counselor’s listing meters nothing of this order', async () => {
    const { userId } = await t.signIn()
    const order = await addOrder(t, { userId, listingId })
    const callId = `x${++callNo}`
    const begin = await report({ event: 'begin', listingId: otherListingId, clientId: userId, at: nowMs, callId, media: 'video' })
    expect(begin.body.data).toEqual({ allowedSeconds: 0 })
    // Ten minutes pass, so a charge to the wrong order would show as 50 instead of 60.
    nowMs += 10 * min
    await report({ event: 'end', listingId: otherListingId, clientId: userId, at: nowMs, callId, media: 'video', reason: 'hangup' })
    expect(await orderOf(t, order)).toMatchObject({ status: 'pending', remaining_minutes: 60 })
  })

  it('an end naming another pair leaves the call open and uncharged', async () => {
    const { userId } = await t.signIn()
    const order = await addOrder(t, { userId, listingId })
    const callId = `p${++callNo}`
    await report({ event: 'begin', listingId, clientId: userId, at: nowMs, callId, media: 'video' })
    nowMs += 5 * min
    // Same call id and client but another listing: the id alone must not be enough to close a
    // call.
    await report({ event: 'end', listingId: otherListingId, clientId: userId, at: nowMs, callId, media: 'video', reason: 'hangup' })
    expect((await orderOf(t, order)).remaining_minutes).toBe(60)
    // The matching end at the same instant still finds the call open and charges its five minutes,
    // 60 − 5 = 55. Had the mismatched end closed it, 60 would remain.
    await report({ event: 'end', listingId, clientId: userId, at: nowMs, callId, media: 'video', reason: 'hangup' })
    expect((await orderOf(t, order)).remaining_minutes).toBe(55)
  })

  it('the device’s reports are kept beside the observed times and never meter', async () => {
    const { userId } = await t.signIn()
    const order = await addOrder(t, { userId, listingId, minutes: 30 })
    const counselorToken = await signInAsCounselor(t, COUNSELOR)
    // The counselor's device reports with the counselor's own token. The test sends 1 while the
    // call is running and 0 after it has ended.
    const device = (meter_is: number) =>
      t.inject({
        method: 'POST',
        url: '/api/seek_order/userGoodsReturnaudioVideo',
        payload: { user_id: userId, message_type: 'video', meter_is },
        headers: { token: counselorToken },
      })
    const callId = `d${++callNo}`
    await report({ event: 'begin', listingId, clientId: userId, at: nowMs, callId, media: 'video' })
    nowMs += 30_000
    // Thirty seconds after the observed begin, 1800 − 30 = 1770 seconds are left. The device gets
    // this figure back; it does not set it.
    expect((await device(1)).json()).toMatchObject({ code: 1, data: { end_time_second: 30 * 60 - 30 } })
    nowMs += 2 * min
    await report({ event: 'end', listingId, clientId: userId, at: nowMs, callId, media: 'video', reason: 'hangup' })
    // The device says the call ran for an hour; the observed 2.5 minutes count.
    nowMs += 60 * min
    expect((await device(0)).json().code).toBe(1)
    // From begin to end 30 s + 120 s = 150 s passed, rounded up to 3 minutes: 30 − 3 = 27.
    expect((await orderOf(t, order)).remaining_minutes).toBe(27)
    const kept = await t.database.db.selectFrom('call_reports').select('meter_is').where('order_id', '=', order).execute()
    expect(kept.map((r) => r.meter_is)).toEqual([1, 0])
  })
})

describe('the internal path refuses what the chat service did not send', () => {
  // Gives a well-formed begin with a new call id, so a refusal is due to the way it is sent. The
  // extra fields come last and override the defaults.
  const beginOf = (clientId: number, extra: Partial<Report> = {}) =>
    eventOf({ event: 'begin', listingId, clientId, at: nowMs, callId: `s${++callNo}`, media: 'video', ...extra })

  // The two timestamp rows lie one second beyond the 60 s tolerance, one on either side.
  it.each<[string, (body: object) => Promise<{ status: number }>]>([
    ['a wrong key', (body) => postReport(t, body, { timestampMs: nowMs, key: Buffer.alloc(32, 7) })],
    ['a timestamp 61 s old', (body) => postReport(t, body, { timestampMs: nowMs - 61_000 })],
    ['a timestamp 61 s ahead', (body) => postReport(t, body, { timestampMs: nowMs + 61_000 })],
    [
      'a body changed after signing',
      async (body) => {
        const reply = await t.inject({
          method: 'POST',
          url: '/api/internal/call-events',
          payload: JSON.stringify({ ...body, at: 1 }),
          headers: { 'content-type': 'application/json', 'x-lumora-timestamp': String(nowMs), 'x-lumora-signature': 'AAAA' },
        })
        return { status: reply.statusCode }
      },
    ],
    ['no signature at all', async (body) => ({ status: (await t.inject({ method: 'POST', url: '/api/internal/call-events', payload: body })).statusCode })],
  ])('%s: 403, nothing begins', async (_name, send) => {
    const { userId } = await t.signIn()
    const order = await addOrder(t, { userId, listingId })
    expect((await send(beginOf(userId))).status).toBe(403)
    // The refusal has to come before anything is written: the order keeps its first status and no
    // call row points to it.
    expect((await orderOf(t, order)).status).toBe('pending')
    expect(await t.database.db.selectFrom('calls').select('id').where('order_id', '=', order).execute()).toEqual([])
  })

  it('a replayed end (same eventId) is refused and charges nothing more', async () => {
    const { userId } = await t.signIn()
    const order = await addOrder(t, { userId, listingId })
    const callId = `r${++callNo}`
    await report({ event: 'begin', listingId, clientId: userId, at: nowMs, callId, media: 'video' })
    nowMs += 3 * min
    // Built once and sent twice, so both posts carry the same event id. This differs from the
    // duplicate end in the metering table, which is a new event and gets 200. The first post
    // charges 3 minutes, leaving 57, and the second must not charge again.
    const end = eventOf({ event: 'end', listingId, clientId: userId, at: nowMs, callId, media: 'video', reason: 'hangup' })
    expect((await postReport(t, end, { timestampMs: nowMs })).status).toBe(200)
    expect((await postReport(t, end, { timestampMs: nowMs })).status).toBe(403)
    expect((await orderOf(t, order)).remaining_minutes).toBe(57)
  })

  it('the in-process path takes the same handler: a replayed eventId is refused there too', async () => {
    const { userId } = await t.signIn()
    await addOrder(t, { userId, listingId })
    const begin = beginOf(userId)
    // Calls the handler without HTTP, so there is no signature or status to check and a refusal
    // shows as code 0. The order's 60 minutes give 3600 seconds.
    expect(await handleCallEvent(t.app, begin)).toEqual({ code: 1, data: { allowedSeconds: 3600 } })
    expect((await handleCallEvent(t.app, begin)).code).toBe(0)
    // The event id is new here, so the refusal is not about a replay: the counselor account lacks
    // the listing id that belongs after the word consultant.
    expect((await handleCallEvent(t.app, { ...begin, eventId: 'other-event-1', counselor: 'consultant' })).code).toBe(0)
  })
  it('report ids are kept an hour, well past the 60 s a timestamp may be off', async () => {
    const { userId } = await t.signIn()
    const begin = beginOf(userId)
    await handleCallEvent(t.app, begin)
    const kept = () => t.database.db.selectFrom('internal_events').select('event_id').where('event_id', '=', begin.eventId).execute()
    // The function takes the present time as an argument, so the test passes a later one instead
    // of moving the clock. The two calls lie a second either side of 3600 s: at 3599 the id is
    // still kept, at 3601 it is gone.
    await forgetOldEvents(t.database.db, clock() + 3599)
    expect(await kept()).toHaveLength(1)
    await forgetOldEvents(t.database.db, clock() + 3601)
    expect(await kept()).toEqual([])
  })
})

describe('the order’s life', () => {
  it('a call moves pending to active (no longer refundable); the last minute completes it and credits the share once', async () => {
    const { userId, token } = await t.signIn()
    const order = await addOrder(t, { userId, listingId, minutes: 2 })
    const before = await earnings()
    const callId = `l${++callNo}`
    await report({ event: 'begin', listingId, clientId: userId, at: nowMs, callId, media: 'video' })
    expect((await orderOf(t, order)).status).toBe('active')
    // Sent while the call is open: once the order is active, the client's cancellation is answered
    // with code 0.
    const cancel = await t.inject({ method: 'POST', url: '/api/seek_order/orderCancelRefund', payload: { order_id: order }, headers: { token } })
    expect(cancel.json().code).toBe(0)
    // Exactly the two minutes bought, so the end brings the remainder to 0, and that completes the
    // order.
    nowMs += 2 * min
    await report({ event: 'end', listingId, clientId: userId, at: nowMs, callId, media: 'video', reason: 'limit' })
    expect(await orderOf(t, order)).toMatchObject({ status: 'complete', remaining_minutes: 0 })
    // 100.00 less the platform's 20 %.
    expect((await earnings()).slice(before.length)).toEqual([8_000])
  })

  it('completions racing each other credit the counselor once', async () => {
    const { userId } = await t.signIn()
    // Starts out active, so the completions can be raced without a call before them.
    const order = await addOrder(t, { userId, listingId, status: 'active' })
    const before = (await earnings()).length
    // All eight start before the first is awaited. A completion answers truthy only if it was the
    // one that moved the order, so exactly one may do so, and the credit must come with that one
    // alone.
    const moved = await Promise.all(Array.from({ length: 8 }, () => completeOrderById(t.database.db, order, clock(), t.settings.orders)))
    expect(moved.filter(Boolean)).toHaveLength(1)
    expect((await earnings()).length - before).toBe(1)
  })

  it('an active order completes by itself the set number of days after it became active', async () => {
    const { userId } = await t.signIn()
    const order = await addOrder(t, { userId, listingId })
    await report({ event: 'begin', listingId, clientId: userId, at: nowMs, callId: `o${++callNo}`, media: 'video' })
    // The setting is in seconds and nowMs in milliseconds; the extra second takes the clock past
    // the limit.
    nowMs += t.settings.orders.autoCompleteSeconds * 1000 + 1000
    const counselorToken = await signInAsCounselor(t, COUNSELOR)
    // The test completes nothing itself. The call was never ended either, so the status in this
    // answer is due to the elapsed time alone.
    const detail = await t.inject({ method: 'GET', url: `/api/seek_order/orderGoodsDetail?order_id=${order}`, headers: { token: counselorToken } })
    expect(detail.json().data.status).toBe('complete')
  })
})
