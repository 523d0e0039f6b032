/*
 * Checks when the time window of a paid text order opens and ends, who may call whom, who may send
 * pictures and who may read an order. The cases share one server, two counselors and a clock that
 * moves only when a test moves it. Orders are put in place by a helper, and a counselor's reply
 * arrives as a report posted to the server; the answers then follow from those and the clock. Each
 * case signs in a person of its own, so orders from one case do not count in another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildCounselorApp, listingIdOf, signInAsCounselor } from '../fixtures/counselors'
import { addOrder, eventOf, orderOf, postReport } from '../fixtures/consultation'
import { COUNSELOR, seekOrder } from '../fixtures/orders'
import { removeTempDirs, type TestApp } from '../helper'

/**
 * Unix time in seconds, the unit of start_time and end_time as well.
 */
const START = 1_800_000_000
let now = START
const OTHER = '李同行'

let t: TestApp
let listingId: number
let otherListingId: number
let counselorToken: string
let otherCounselorToken: string

beforeAll(async () => {
  // The clock is a function that reads now at each call, so the server sees every later change;
  // passing the number would freeze it.
  t = await buildCounselorApp({ deps: { clock: () => now } })
  listingId = await listingIdOf(t.database.db, COUNSELOR)
  otherListingId = await listingIdOf(t.database.db, OTHER)
  counselorToken = await signInAsCounselor(t, COUNSELOR)
  otherCounselorToken = await signInAsCounselor(t, OTHER)
})
afterAll(async () => {
  await t.close()
  removeTempDirs()
})
// Without this, a case that moves the clock would hand its later time on to the next one.
beforeEach(() => {
  now = START
})

/**
 * Reports that the first counselor answered this client at the present test time. The report
 * counts in milliseconds, hence the factor of 1000, while the clock and the windows count in
 * seconds. Called again after now has moved, it stands for a later reply.
 */
const counselorReply = (clientId: number) =>
  postReport(t, eventOf({ event: 'counselorReply', listingId, clientId, at: now * 1000 }), { timestampMs: now * 1000 })

describe('/api/seek_order/index', () => {
  it('answers the counselor’s card, the follow state, the good-review count and where the consultation stands', async () => {
    const { userId, token } = await t.signIn()
    const before = await seekOrder(t, token, 'index', { goods_id: listingId })
    expect(before).toMatchObject({
      code: 1,
      data: {
        goods: { id: listingId, name: COUNSELOR, category_name: ['情绪压力'], workintime: '8年', sales: 300, is_follow: 0 },
        chat_con: '您还没有购买该咨询师的服务，请先下单',
        orderEvaluateCount: expect.any(Number),
      },
    })
    await addOrder(t, { userId, listingId, type: 'text', minutes: 15 })
    // Nobody has reported a reply yet, so the order is paid but its time has not started, and the
    // text says so.
    expect((await seekOrder(t, token, 'index', { goods_id: listingId })).data.chat_con).toBe('订单已支付，咨询师回复后开始计时')
  })

  it('refuses a listing that does not exist', async () => {
    const { token } = await t.signIn()
    expect(await seekOrder(t, token, 'index', { goods_id: 999_999 })).toMatchObject({ code: 0, msg: '咨询师不存在' })
  })
})

describe('/api/seek_order/userOrderText', () => {
  it('has no window until the counselor’s first reply after payment; then it lasts the bought minutes and the order is active', async () => {
    const { userId, token } = await t.signIn()
    expect((await seekOrder(t, token, 'userOrderText', { goods_id: listingId })).msg).toBe('您还没有购买图文咨询')
    const order = await addOrder(t, { userId, listingId, type: 'text', minutes: 15 })
    expect(await seekOrder(t, token, 'userOrderText', { goods_id: listingId })).toMatchObject({ code: 0, msg: '咨询师回复后开始计时' })

    // An hour passes between the order and the reply, so a window counted from payment would show
    // up. The right one runs from 1,800,003,600 to 1,800,004,500, which is 15 × 60 seconds.
    now = START + 3600
    await counselorReply(userId)
    const window = { start_time: START + 3600, end_time: START + 3600 + 15 * 60 }
    expect(await seekOrder(t, token, 'userOrderText', { goods_id: listingId })).toMatchObject({ code: 1, data: window })
    expect((await orderOf(t, order)).status).toBe('active')

    // A later reply does not move the window.
    now += 60
    await counselorReply(userId)
    expect((await seekOrder(t, token, 'userOrderText', { goods_id: listingId })).data).toEqual(window)

    // Once it has ended the order completes, and the client is still shown the ended window.
    now = window.end_time
    // The clock stands exactly at end_time, so this also fixes the border: at that second the
    // window is over and the order is complete.
    expect((await seekOrder(t, token, 'userOrderText', { goods_id: listingId })).data).toEqual(window)
    expect((await orderOf(t, order)).status).toBe('complete')
  })

  it('the next paid text order’s window opens at the first reply after the last one ended, and not before', async () => {
    const { userId, token } = await t.signIn()
    const first = await addOrder(t, { userId, listingId, type: 'text', minutes: 15 })
    const second = await addOrder(t, { userId, listingId, type: 'text', minutes: 30 })
    // This reply opens the first window, from minute 0 to minute 15. The reply at minute 10 falls
    // inside it and leaves the second order pending. The one at minute 20 comes after the end, so
    // the first order is complete and the second runs from minute 20 to minute 50.
    await counselorReply(userId)
    now += 10 * 60
    await counselorReply(userId)
    expect((await orderOf(t, second)).status).toBe('pending')
    now += 10 * 60
    await counselorReply(userId)
    expect((await orderOf(t, first)).status).toBe('complete')
    expect((await seekOrder(t, token, 'userOrderText', { goods_id: listingId })).data).toEqual({ start_time: now, end_time: now + 30 * 60 })
  })

  // Each row reads the status through another route. They are functions because the tokens exist
  // only once the case runs; the counselor's list needs the counselor's token and ignores the
  // client's.
  it.each<[string, (token: string, order: number) => Promise<string>]>([
    ['the client’s order detail', async (token, order) => (await seekOrder(t, token, 'orderUserDetail', { order_id: order })).data.status],
    [
      'the counselor’s order list',
      async (_token, order) => (await seekOrder(t, counselorToken, 'orderGoodsList', { status: '' })).data.find((o: { id: number }) => o.id === order).status,
    ],
  ])('an ended window shows as complete in %s without anyone polling', async (_name, statusOf) => {
    const { userId, token } = await t.signIn()
    const order = await addOrder(t, { userId, listingId, type: 'text', minutes: 15 })
    await counselorReply(userId)
    // Nothing is requested between the reply and the reading of the status, so completion cannot
    // depend on an earlier call to userOrderText.
    now += 15 * 60
    expect(await statusOf(token, order)).toBe('complete')
  })

  it('a reply of another counselor opens nothing', async () => {
    const { userId, token } = await t.signIn()
    await addOrder(t, { userId, listingId, type: 'text' })
    // The client and the time are right, but the report names the other listing, for which this
    // client has no order.
    await postReport(t, eventOf({ event: 'counselorReply', listingId: otherListingId, clientId: userId, at: now * 1000 }), { timestampMs: now * 1000 })
    expect((await seekOrder(t, token, 'userOrderText', { goods_id: listingId })).code).toBe(0)
  })
})

describe('call gates', () => {
  // The columns are the call asked for, the type bought (undefined for no order), the minutes
  // left, and the expected check and msg. A call that is turned down still answers code 1; the
  // refusal is in check 0 and its msg.
  it.each<[string, 'audio' | 'video', 'audio' | 'video' | undefined, number, number, string]>([
    ['a paid video order with time left', 'video', 'video', 60, 1, ''],
    ['a video order with no minutes left', 'video', 'video', 0, 0, '该来访者没有可用的视频咨询时长'],
    ['an audio order for a video call', 'video', 'audio', 60, 0, '该来访者没有可用的视频咨询时长'],
    ['no order at all', 'audio', undefined, 60, 0, '该来访者没有可用的电话咨询时长'],
  ])('goodsCheck with %s', async (_name, media, bought, remaining, check, msg) => {
    const { userId } = await t.signIn()
    if (bought) await addOrder(t, { userId, listingId, type: bought, remaining })
    expect(await seekOrder(t, counselorToken, 'goodsCheck', { user_id: userId, message_type: media })).toMatchObject({ code: 1, data: { check, msg } })
  })

  it('goodsCheck lets no counselor call another counselor’s client', async () => {
    const { userId } = await t.signIn()
    await addOrder(t, { userId, listingId, type: 'video' })
    expect((await seekOrder(t, otherCounselorToken, 'goodsCheck', { user_id: userId, message_type: 'video' })).data.check).toBe(0)
  })

  it('goodsCheck refuses a person who is no counselor', async () => {
    const { token } = await t.signIn()
    // A person without a listing gets code 0, unlike a counselor who merely may not call this
    // client and gets code 1 with check 0.
    expect(await seekOrder(t, token, 'goodsCheck', { user_id: 1, message_type: 'video' })).toMatchObject({ code: 0, msg: '您还不是认证咨询师' })
  })

  it('a counselor with the fee due is told to pay it', async () => {
    const { userId } = await t.signIn()
    await addOrder(t, { userId, listingId: otherListingId, type: 'video' })
    // The client has a paid video order with this very counselor, so the fee is the one thing left
    // to stand in the way.
    await t.database.db.updateTable('counselor_listings').set({ supplementary_payment: 0 }).where('id', '=', otherListingId).execute()
    try {
      expect((await seekOrder(t, otherCounselorToken, 'goodsCheck', { user_id: userId, message_type: 'video' })).data).toEqual({
        check: 0,
        msg: '请先补充认证费',
      })
    } finally {
      // The listing is shared by the whole file, so it is put back even when the expectation
      // fails; otherwise the call checks of this counselor would go on answering with the fee.
      await t.database.db.updateTable('counselor_listings').set({ supplementary_payment: 1 }).where('id', '=', otherListingId).execute()
    }
  })

  it.each<[string, boolean, string]>([
    ['with a paid order', true, '已购买通话咨询，请等待咨询师发起通话'],
    ['without', false, '请先购买电话咨询'],
  ])('userCheck tells the client %s', async (_name, bought, msg) => {
    const { userId, token } = await t.signIn()
    if (bought) await addOrder(t, { userId, listingId, type: 'audio' })
    // The code is 1 with or without an order; the client learns the difference from msg alone.
    expect(await seekOrder(t, token, 'userCheck', { goods_id: listingId, message_type: 'audio' })).toMatchObject({ code: 1, data: { msg } })
  })

  it('userGoodsReturnaudioVideo refuses a start report for another counselor’s client and records nothing', async () => {
    const { userId } = await t.signIn()
    const order = await addOrder(t, { userId, listingId, type: 'video' })
    const answer = await seekOrder(t, otherCounselorToken, 'userGoodsReturnaudioVideo', { user_id: userId, message_type: 'video', meter_is: 1 })
    expect(answer.code).toBe(0)
    // A refusing code alone would not show that nothing was written, so the table is read too.
    expect(await t.database.db.selectFrom('call_reports').select('id').where('order_id', '=', order).execute()).toEqual([])
  })
})

describe('/api/seek_order/sendSave', () => {
  // side_id names the other party and changes meaning with the sender: a listing id when a client
  // sends, a user id when a counselor does.
  const save = (token: string, senderType: string, sideId: number) =>
    seekOrder(t, token, 'sendSave', { sender_type: senderType, side_id: sideId, content: '/uploads/2026/12/a.png', message_type: 'text' })

  it('records a client’s picture only with a paid order, answering 1004 otherwise', async () => {
    const { userId, token } = await t.signIn()
    expect(await save(token, 'user', listingId)).toMatchObject({ code: 1004, msg: '请先购买该咨询师的咨询服务' })
    await addOrder(t, { userId, listingId, type: 'text' })
    expect((await save(token, 'user', listingId)).code).toBe(1)
  })

  it('records a counselor’s picture only to their own client, and sends one with the fee due to pay it', async () => {
    const { userId } = await t.signIn()
    await addOrder(t, { userId, listingId, type: 'text' })
    expect((await save(counselorToken, 'consultant', userId)).code).toBe(1)
    // The client is the same as in the line before and only the token differs, so the refusal
    // comes from who is asking.
    expect((await save(otherCounselorToken, 'consultant', userId)).code).toBe(0)
    // Here ispay is cleared and supplementary_payment stays as it was, so either column at 0 is
    // enough to make the fee due.
    await t.database.db.updateTable('counselor_listings').set({ ispay: 0 }).where('id', '=', listingId).execute()
    try {
      expect(await save(counselorToken, 'consultant', userId)).toMatchObject({ code: 0, msg: '请先补充认证费' })
    } finally {
      // Put back in any case, since nearly all other cases use this listing.
      await t.database.db.updateTable('counselor_listings').set({ ispay: 1 }).where('id', '=', listingId).execute()
    }
  })
})

describe('/api/seek_order/orderGoodsDetail', () => {
  it('answers the counselor’s own order with the client, amounts and minutes left', async () => {
    const { userId } = await t.signIn()
    const order = await addOrder(t, { userId, listingId, type: 'audio', remaining: 42 })
    // The amounts fit together: the discount price of 90.00 less the coupon of 10.00 leaves the
    // 80.00 paid. They are strings with two decimals, while the minutes left are a number.
    expect(await seekOrder(t, counselorToken, 'orderGoodsDetail', { order_id: order })).toMatchObject({
      code: 1,
      data: {
        id: order,
        status: 'pending',
        user_id: userId,
        order_type: 'audio',
        consultant_price: '100.00',
        pay_price: '80.00',
        price: '100.00',
        discount_price: '90.00',
        coupon_price: '10.00',
        remaining_minutes: 42,
        goods_name: COUNSELOR,
      },
    })
  })

  // The rows hold functions because the tokens do not exist yet when the table is built.
  it.each<[string, () => Promise<string>]>([
    ['another counselor', async () => otherCounselorToken],
    ['the client themself', async () => (await t.signIn()).token],
  ])('refuses %s', async (_name, tokenOf) => {
    const { userId } = await t.signIn()
    const order = await addOrder(t, { userId, listingId })
    expect((await seekOrder(t, await tokenOf(), 'orderGoodsDetail', { order_id: order })).code).toBe(0)
  })
})
