/*
 * Takes consultation orders through their life over HTTP: created as paytreat, paid to pending,
 * then refunded, or completed and evaluated. Requests carry amounts in yuan as strings, while the
 * tables hold whole fen. Each suite builds its own app and sets up the counselor's prices first,
 * because an order is accepted only if its amount matches them. Beside the order, the tests follow
 * its coupon and the ledger of its payments, so that the three stay in step when a step fails, is
 * repeated or runs in parallel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCounselorApp, listingIdOf, signInAsCounselor } from '../fixtures/counselors'
import { COUNSELOR, couponRow, createOrder, giveCoupon, orderFields, orderRow, paidOrder, payText, priceTextPackage, seekOrder } from '../fixtures/orders'
import { completeSandbox, moneyState, notifyPaid } from '../fixtures/payments'
import { answerOf, interleaving } from '../fixtures/sign-in'
import { completeOrder } from '../../src/services/orders/complete'
import type { TestApp } from '../helper'

/**
 * Serves as the exact answer and also marks a refusal in the table below, where the presence of
 * code tells the two kinds of row apart.
 */
const AMOUNT_MISMATCH = { code: 0, msg: '订单金额有误，请刷新后重试', data: null }
const COUPON_UNUSABLE = { code: 0, msg: '优惠券不可用', data: null }

describe('/api/seek_order/createOrder', () => {
  let t: TestApp
  let goodsId: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    goodsId = await priceTextPackage(t)
  })
  afterAll(() => t.close())

  type Coupon = 'none' | 'usable' | 'threshold' | 'foreign' | 'used' | 'expired'
  // Gives the coupon id to send with the order, or an empty string for an order without one.
  const couponFor = async (kind: Coupon, userId: number): Promise<number | ''> => {
    if (kind === 'none') return ''
    // Signs in a second client to own the coupon, so that the id exists but belongs to someone
    // else.
    if (kind === 'foreign') return giveCoupon(t, (await t.signIn()).userId)
    // The list price is 9,990 fen, so a threshold of 9,991 is missed by a single fen.
    if (kind === 'threshold') return giveCoupon(t, userId, { satisfynumFen: 9_991 })
    if (kind === 'used') return giveCoupon(t, userId, { status: 'used' })
    // Here the coupon is past its date but its status is still unused, so the status alone cannot
    // reveal it.
    if (kind === 'expired') return giveCoupon(t, userId, { expiresIn: -1 })
    return giveCoupon(t, userId)
  }

  // Each row gives the vip flag, the coupon and the amount the client asks for. With the coupon of
  // 1,010 fen the list price becomes 9,990 − 1,010 = 8,980, sent as 89.8, and the member price
  // 8,000 − 1,010 = 6,990, sent as 69.90. One and two decimals are both accepted.
  it.each<[string, number, Coupon, string, { pay_fen: number; coupon_fen: number } | typeof AMOUNT_MISMATCH]>([
    ['a non-member pays the list price', 0, 'none', '99.9', { pay_fen: 9_990, coupon_fen: 0 }],
    ['a member pays the member price', 1, 'none', '80', { pay_fen: 8_000, coupon_fen: 0 }],
    ['a usable coupon comes off exactly: 99.9 − 10.1', 0, 'usable', '89.8', { pay_fen: 8_980, coupon_fen: 1_010 }],
    ['a member with a coupon', 1, 'usable', '69.90', { pay_fen: 6_990, coupon_fen: 1_010 }],
    ['a member asking the list price', 1, 'none', '99.9', AMOUNT_MISMATCH],
    ['a non-member asking the member price', 0, 'none', '80', AMOUNT_MISMATCH],
    ['a tampered amount', 0, 'none', '0.01', AMOUNT_MISMATCH],
    ['the coupon left out of the amount', 0, 'usable', '99.9', AMOUNT_MISMATCH],
    ['a coupon above the amount threshold', 0, 'threshold', '89.8', COUPON_UNUSABLE],
    ["another client's coupon", 0, 'foreign', '89.8', COUPON_UNUSABLE],
    ['a used coupon', 0, 'used', '89.8', COUPON_UNUSABLE],
    ['an expired coupon', 0, 'expired', '89.8', COUPON_UNUSABLE],
  ])('%s', async (_case, vip, coupon, payPrice, expected) => {
    const { userId, token } = await t.signIn()
    // Membership is set directly in the table and before the order is created, since the expected
    // price depends on it.
    await t.database.db.updateTable('users').set({ vip }).where('id', '=', userId).execute()
    const couponId = await couponFor(coupon, userId)
    const answer = await createOrder(t, token, orderFields(goodsId, payPrice, { coupon_log_id: couponId }))
    if ('code' in expected) {
      expect(answer).toEqual(expected)
      // A refusal has to leave no order behind, not even a closed one.
      expect(await t.database.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).toEqual([])
      // A refused order must not use up the coupon. The used coupon is left out because it did not
      // start as unused, and the foreign one is not checked either.
      if (typeof couponId === 'number' && coupon !== 'used' && coupon !== 'foreign') expect((await couponRow(t, couponId)).status).toBe('unused')
      return
    }
    expect(answer).toEqual({ code: 1, msg: '成功', data: { order_id: expect.any(Number) } })
    const order = await orderRow(t, answer.data.order_id)
    // Both unit prices are stored whoever buys; membership shows only in pay_fen. The spread adds
    // the amounts expected for the row.
    expect(order).toMatchObject({ ...expected, user_id: userId, status: 'paytreat', price_fen: 9_990, discount_price_fen: 8_000, minutes: 15 })
    expect(order.order_sn).toMatch(/^LM\d{18}$/)
    // The coupon is tied to the order that used it, which is what a later cancellation has to
    // undo.
    if (typeof couponId === 'number') expect(await couponRow(t, couponId)).toMatchObject({ status: 'used', used_order_id: order.id })
  })

  // Each change replaces one field of an otherwise valid order. The altered list price is refused
  // although pay_price is right, so both amounts are checked. Three decimals fail as a format
  // error, before any price is compared.
  it.each([
    ['an unknown counselor', { goods_id: 999_999 }, '咨询师不存在'],
    ['an unknown duration', { duration_name: '30分钟' }, '该咨询师没有此服务或时长'],
    ['an unknown service', { order_type: 'letter' }, '参数 order_type 的取值不正确'],
    ['a changed list price', { price: '9.9' }, '订单金额有误，请刷新后重试'],
    ['an amount with three decimals', { pay_price: '99.901' }, '参数 pay_price 格式不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const { token } = await t.signIn()
    expect(await createOrder(t, token, { ...orderFields(goodsId, '99.9'), ...change })).toMatchObject({ code: 0, msg })
  })

  it("refuses the counselor's own listing", async () => {
    // Signs in as the counselor whose listing the order names, so a correct price does not help.
    const token = await signInAsCounselor(t, COUNSELOR)
    expect(await createOrder(t, token, orderFields(goodsId, '99.9'))).toEqual({ code: 0, msg: '不能购买自己的咨询服务', data: null })
  })

  it('asks for a sign-in without a token', async () => {
    expect(await createOrder(t, '', orderFields(goodsId, '99.9'))).toMatchObject({ code: 401 })
  })
})

describe('orders racing for one coupon', () => {
  let t: TestApp
  beforeAll(async () => {
    // The wrapper makes the database steps of the three requests overlap; run one after another
    // they would not compete for the coupon.
    t = await buildCounselorApp({ wrapDb: interleaving })
  })
  afterAll(() => t.close())

  it('leave it on exactly one open order, the others closed', async () => {
    const goodsId = await priceTextPackage(t)
    const { userId, token } = await t.signIn()
    const couponId = await giveCoupon(t, userId)
    // All three orders ask for the discounted 89.8 with the same coupon, and map starts them
    // before any is awaited.
    const answers = await Promise.all([1, 2, 3].map(() => createOrder(t, token, orderFields(goodsId, '89.8', { coupon_log_id: couponId }))))
    // All three calls answer with code 1, so the answer does not tell who won the coupon; that
    // shows only in the status of the orders.
    expect(answers.every((a) => a.code === 1)).toBe(true)
    const orders = await t.database.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', userId).execute()
    const open = orders.filter((o) => o.status === 'paytreat')
    expect(open).toHaveLength(1)
    expect(orders.filter((o) => o.status === 'cancelled')).toHaveLength(2)
    // Which order wins is not fixed, so the coupon is compared with whichever one is still open.
    expect(await couponRow(t, couponId)).toMatchObject({ status: 'used', used_order_id: open[0].id })
  })
})

describe('paying, cancelling and evaluating an order', () => {
  let t: TestApp
  let goodsId: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    goodsId = await priceTextPackage(t)
  })
  afterAll(() => t.close())

  it('pays at the stored amount and moves the order to "pending" exactly once', async () => {
    const { token } = await t.signIn()
    const created = await createOrder(t, token, orderFields(goodsId, '99.9'))
    // The attempt returns a trade number and a signature, and both are needed to complete it. Its
    // amount comes from the stored 9,990 fen and is written with two decimals.
    const pay = await payText(t, token, created.data.order_id, 'wechat')
    expect(pay).toMatchObject({ provider: 'sandbox', method: 'wechat', amount: '99.90', subject: `${COUNSELOR} 图文咨询15分钟` })
    expect(await completeSandbox(t, pay.trade_no, pay.sign)).toMatchObject({ code: 1 })
    const paid = await orderRow(t, created.data.order_id)
    expect(paid).toMatchObject({ status: 'pending', pay_type: 'wechat', pay_time: expect.any(Number) })

    // The same completion is sent again. It answers with success, but the whole order row,
    // pay_time included, has to stay as it was.
    expect(await completeSandbox(t, pay.trade_no, pay.sign)).toMatchObject({ code: 1 })
    expect(await orderRow(t, created.data.order_id)).toEqual(paid)
    // toMatchObject compares array length too, so a second credit from the repeated completion
    // would fail.
    expect((await moneyState(t, pay.trade_no)).ledger).toMatchObject([{ kind: 'credit', amount_fen: 9_990 }])
    expect(await seekOrder(t, token, 'pay_order', { order_id: created.data.order_id, pay_type: 'alipay' })).toEqual({ code: 0, msg: '订单已支付', data: null })
  })

  it('gives up an earlier unfinished attempt when the client pays again, so only one can be paid', async () => {
    const { token } = await t.signIn()
    const created = await createOrder(t, token, orderFields(goodsId, '99.9'))
    const first = await payText(t, token, created.data.order_id)
    const second = await payText(t, token, created.data.order_id)
    // The older attempt is tried while the order is still unpaid, so its refusal comes from having
    // been replaced and not from the order being paid already.
    expect((await completeSandbox(t, first.trade_no, first.sign)).code).toBe(0)
    expect((await completeSandbox(t, second.trade_no, second.sign)).code).toBe(1)
    // An empty ledger means that no money was booked for the abandoned attempt, so there is
    // nothing to refund either.
    expect(await moneyState(t, first.trade_no)).toMatchObject({ status: 'failed', ledger: [] })
    expect((await orderRow(t, created.data.order_id)).status).toBe('pending')
  })

  // Each function changes the order behind the back of an attempt that is already open, as happens
  // when the order moves on while the client is still paying.
  it.each<[string, (orderId: number) => Promise<unknown>]>([
    ['was closed', (orderId) => t.database.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', orderId).execute()],
    ['was refunded', (orderId) => t.database.db.updateTable('orders').set({ status: 'refund' }).where('id', '=', orderId).execute()],
    ['was paid another way', (orderId) => t.database.db.updateTable('orders').set({ status: 'pending' }).where('id', '=', orderId).execute()],
  ])('refunds a payment completed after its order %s, and leaves the order as it was', async (_case, change) => {
    const { userId, token } = await t.signIn()
    const couponId = await giveCoupon(t, userId)
    const created = await createOrder(t, token, orderFields(goodsId, '89.8', { coupon_log_id: couponId }))
    const pay = await payText(t, token, created.data.order_id)
    await change(created.data.order_id)
    // The snapshots are taken after the change, so the comparison at the end covers just what the
    // late payment does.
    const before = await orderRow(t, created.data.order_id)
    const coupon = await couponRow(t, couponId)

    expect(await completeSandbox(t, pay.trade_no, pay.sign)).toEqual({ code: 0, msg: '该支付单已失效，款项将原路退回', data: null })
    const state = await moneyState(t, pay.trade_no)
    expect(state.status).toBe('refunded')
    // The money did arrive, so it is booked first and then returned in full: 8,980 in and 8,980
    // out.
    expect(state.ledger.map((l) => [l.kind, l.amount_fen])).toEqual([
      ['credit', 8_980],
      ['refund', 8_980],
    ])
    expect(await orderRow(t, created.data.order_id)).toEqual(before)
    // The coupon stays as it was as well. Returning a late payment does not release it, unlike
    // cancelling a paid order.
    expect(await couponRow(t, couponId)).toEqual(coupon)
  })

  it('refunds the earlier attempt when the gateway reports it paid after a newer one; the newer one pays the order', async () => {
    const { userId, token } = await t.signIn()
    const couponId = await giveCoupon(t, userId)
    const created = await createOrder(t, token, orderFields(goodsId, '89.8', { coupon_log_id: couponId }))
    const first = await payText(t, token, created.data.order_id)
    const second = await payText(t, token, created.data.order_id)
    // Here the gateway itself reports the replaced attempt as paid, so the money is real and has
    // to go back. The notification is still answered with code 1, while completing a replaced
    // attempt through the sandbox is refused and books nothing.
    expect(await notifyPaid(t, { tradeNo: first.trade_no, method: first.method, amountFen: 8_980 })).toMatchObject({ code: 1 })
    expect(await moneyState(t, first.trade_no)).toMatchObject({ status: 'refunded', ledger: [{ kind: 'credit' }, { kind: 'refund' }] })
    // The refunded attempt must not pay or close the order, or the newer one could no longer be
    // completed.
    expect((await orderRow(t, created.data.order_id)).status).toBe('paytreat')

    expect((await completeSandbox(t, second.trade_no, second.sign)).code).toBe(1)
    expect(await orderRow(t, created.data.order_id)).toMatchObject({ status: 'pending', payment_id: expect.any(Number) })
    expect(await couponRow(t, couponId)).toMatchObject({ status: 'used', used_order_id: created.data.order_id })
  })

  it('cancels a pending order: refunded through the provider, times set, the coupon back', async () => {
    const { userId, token } = await t.signIn()
    const couponId = await giveCoupon(t, userId)
    const orderId = await paidOrder(t, token, goodsId, { coupon_log_id: couponId }, '89.8')
    expect(await seekOrder(t, token, 'orderCancelRefund', { order_id: orderId })).toEqual({ code: 1, msg: '成功', data: null })

    const order = await orderRow(t, orderId)
    expect(order).toMatchObject({ status: 'refund', close_time: expect.any(Number), refund_time: expect.any(Number) })
    // The order holds the id of the payment that paid it, and through that row the test reaches
    // the trade number of the ledger.
    const payment = await t.database.db.selectFrom('payments').selectAll().where('id', '=', order.payment_id!).executeTakeFirstOrThrow()
    expect(payment.status).toBe('refunded')
    expect((await moneyState(t, payment.trade_no)).ledger.map((l) => [l.kind, l.amount_fen])).toEqual([
      ['credit', 8_980],
      ['refund', 8_980],
    ])
    // The link to the order is cleared along with the status, so the coupon can be used for
    // another order.
    expect(await couponRow(t, couponId)).toMatchObject({ status: 'unused', used_order_id: null })
    // The order is now in status refund, so a repeated cancellation is refused and cannot pay the
    // money back twice.
    expect(await seekOrder(t, token, 'orderCancelRefund', { order_id: orderId })).toEqual({ code: 0, msg: '该订单当前状态无法取消', data: null })
  })

  it('keeps the order "pending" with its coupon when the refund cannot be made', async () => {
    const { userId, token } = await t.signIn()
    const couponId = await giveCoupon(t, userId)
    const orderId = await paidOrder(t, token, goodsId, { coupon_log_id: couponId }, '89.8')
    const before = await orderRow(t, orderId)
    // Points the payment at a provider name that the app cannot refund through, which makes the
    // refund fail.
    await t.database.db.updateTable('payments').set({ provider: 'retired' }).where('id', '=', before.payment_id!).execute()
    expect(await seekOrder(t, token, 'orderCancelRefund', { order_id: orderId })).toEqual({ code: 0, msg: '该支付的渠道当前不可用，无法退款', data: null })
    // An order marked as refunded without its money returned would be wrong, so the full row has
    // to be unchanged and the coupon still taken.
    expect(await orderRow(t, orderId)).toEqual(before)
    expect((await couponRow(t, couponId)).status).toBe('used')
  })

  // The const assertion keeps the literal names, so that they fit the type of the status column.
  it.each(['paytreat', 'active', 'complete', 'evaluated', 'cancelled'] as const)('refuses to cancel a "%s" order', async (status) => {
    const { token } = await t.signIn()
    const orderId = await paidOrder(t, token, goodsId)
    // Each order is paid first and then set to the status, so the refusal depends on the status
    // and not on a missing payment.
    await t.database.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
    expect(await seekOrder(t, token, 'orderCancelRefund', { order_id: orderId })).toEqual({ code: 0, msg: '该订单当前状态无法取消', data: null })
    expect((await orderRow(t, orderId)).status).toBe(status)
  })

  it('takes one evaluation of a completed order, which then shows on the profile', async () => {
    const { token } = await t.signIn()
    const orderId = await paidOrder(t, token, goodsId)
    const evaluate = (content: string) => seekOrder(t, token, 'orderEvaluateAdd', { order_id: orderId, content })
    // The order is paid but not completed, so this is refused because of its status although the
    // text is fine.
    expect(await evaluate('很好')).toEqual({ code: 0, msg: '该订单当前状态无法评价', data: null })

    // Completion takes the order number and not the id; true reports that the order was moved.
    expect(await completeOrder(t.database.db, (await orderRow(t, orderId)).order_sn)).toBe(true)
    expect(await evaluate('')).toEqual({ code: 0, msg: '请输入评价内容', data: null })
    // The limit is 200 characters. Neither refused text uses up the single evaluation, since the
    // next call succeeds.
    expect(await evaluate('好'.repeat(201))).toEqual({ code: 0, msg: '评价内容不能超过200字', data: null })
    expect(await evaluate('  耐心专业，很有帮助  ')).toEqual({ code: 1, msg: '成功', data: null })
    // An evaluated order gets a message of its own, different from the one for an order that is
    // not completed yet.
    expect(await evaluate('再评一次')).toEqual({ code: 0, msg: '该订单已评价', data: null })

    expect((await orderRow(t, orderId)).status).toBe('evaluated')
    const detail = await seekOrder(t, token, 'orderUserDetail', { order_id: orderId })
    expect(detail.data).toMatchObject({ status: 'evaluated', evaluate: { content: '耐心专业，很有帮助' } })
    // The profile is read with a plain GET and no token, as the evaluation is shown to visitors
    // too. The text comes back without the spaces it was sent with.
    const profile = await answerOf(t.inject({ method: 'GET', url: `/api/jeek/orderEvaluateList?goods_id=${goodsId}` }))
    expect(profile.data.data[0]).toMatchObject({ content: '耐心专业，很有帮助' })
  })
})

describe('/api/seek_order/orderUserList and orderUserDetail', () => {
  let t: TestApp
  let goodsId: number
  beforeAll(async () => {
    t = await buildCounselorApp()
    goodsId = await priceTextPackage(t)
  })
  afterAll(() => t.close())

  it('lists only the signed-in client’s orders, filtered by status, with every field of the record', async () => {
    const { userId, token } = await t.signIn()
    const couponId = await giveCoupon(t, userId)
    const paidId = await paidOrder(t, token, goodsId, { coupon_log_id: couponId }, '89.8')
    const unpaid = await createOrder(t, token, orderFields(goodsId, '99.9'))
    // An order of another client, which would show up in the lists below if they were not limited
    // to the signed-in one.
    await paidOrder(t, (await t.signIn()).token, goodsId)

    const all = await seekOrder(t, token, 'orderUserList', {})
    // Both sides are sorted the same way, so this compares which orders are listed and not their
    // order.
    expect(all.data.map((o: { id: number }) => o.id).sort()).toEqual([paidId, unpaid.data.order_id].sort())
    expect((await seekOrder(t, token, 'orderUserList', { status: 'paytreat' })).data.map((o: { id: number }) => o.id)).toEqual([unpaid.data.order_id])
    expect((await seekOrder(t, token, 'orderUserList', { status: 'refund' })).data).toEqual([])

    const detail = await seekOrder(t, token, 'orderUserDetail', { order_id: paidId })
    // toEqual fixes the full set of fields. Fen become yuan with two decimals: 9,990 gives 99.90,
    // and less the coupon of 10.10 that leaves 89.80. The member price is reported even though
    // this client paid the list price.
    expect(detail.data).toEqual({
      id: paidId,
      order_sn: expect.stringMatching(/^LM\d{18}$/),
      status: 'pending',
      createtime: expect.any(Number),
      goods_id: goodsId,
      goods_image: expect.any(String),
      goods_name: COUNSELOR,
      category_name: ['情绪压力'],
      order_type: 'text',
      service_name: '图文咨询',
      duration_name: '15分钟',
      minutes: 15,
      price: '99.90',
      discount_price: '80.00',
      coupon_price: '10.10',
      pay_price: '89.80',
      pay_type: 'alipay',
      remaining_minutes: 15,
      pay_time: expect.any(Number),
    })
  })

  it('lists every status of a comma-joined filter, as the "已购买" tab asks for bought orders', async () => {
    const { token } = await t.signIn()
    const pendingId = await paidOrder(t, token, goodsId)
    const activeId = await paidOrder(t, token, goodsId)
    await t.database.db.updateTable('orders').set({ status: 'active' }).where('id', '=', activeId).execute()
    await createOrder(t, token, orderFields(goodsId, '99.9'))
    const bought = await seekOrder(t, token, 'orderUserList', { status: 'pending,active' })
    // The active order was created second and is listed first: newest on top. The unpaid third
    // order is left out because its status is not in the filter.
    expect(bought.data.map((o: { id: number; status: string }) => [o.id, o.status])).toEqual([
      [activeId, 'active'],
      [pendingId, 'pending'],
    ])
  })

  it('lists each order once with all its counselor’s categories in their order, as its detail does', async () => {
    const { token } = await t.signIn()
    const other = await listingIdOf(t.database.db, '李同行')
    // Gives this listing the prices of the other one, so that the 99.9 asked for in the next step
    // matches its list price.
    await t.database.db.updateTable('counselor_products').set({ price_fen: 9_990, discount_price_fen: 8_000 }).where('listing_id', '=', other).execute()
    // The array elements are awaited in turn, so ids[0] is the older order and has to come second
    // in the list.
    const ids = [(await createOrder(t, token, orderFields(other, '99.9'))).data.order_id, await paidOrder(t, token, goodsId)]
    const list = (await seekOrder(t, token, 'orderUserList', {})).data as { id: number; category_name: string[] }[]
    // This counselor has two categories. A row repeated per category would make the list longer
    // than two, and the names have to keep their order.
    expect(list.map((o) => [o.id, o.category_name])).toEqual([
      [ids[1], ['情绪压力']],
      [ids[0], ['情绪压力', '婚姻家庭']],
    ])
    for (const order of list) expect((await seekOrder(t, token, 'orderUserDetail', { order_id: order.id })).data).toEqual(order)
  })

  // One bad part refuses the whole filter; it is not dropped while the rest is used. A leading or
  // trailing comma leaves an empty part, which counts as bad too.
  it.each(['lost', 'pending,lost', 'pending,', ',active'])('refuses the status filter %j', async (status) => {
    const { token } = await t.signIn()
    expect(await seekOrder(t, token, 'orderUserList', { status })).toMatchObject({ code: 0, msg: '参数 status 的取值不正确' })
  })
})

describe("a second client and the first client's order", () => {
  let t: TestApp
  let orderId: number
  // The snapshot is taken once in beforeAll and compared by several tests. The last test completes
  // the order, so it has to stay behind those that expect the row unchanged.
  let before: Awaited<ReturnType<typeof orderRow>>
  let other: string
  beforeAll(async () => {
    t = await buildCounselorApp()
    const goodsId = await priceTextPackage(t)
    orderId = await paidOrder(t, (await t.signIn()).token, goodsId)
    before = await orderRow(t, orderId)
    other = (await t.signIn()).token
  })
  afterAll(() => t.close())

  // The extra fields are valid for their action, so the refusal cannot come from a bad parameter.
  it.each<[string, Record<string, string>]>([
    ['orderUserDetail', {}],
    ['pay_order', { pay_type: 'alipay' }],
    ['orderCancelRefund', {}],
    ['orderEvaluateAdd', { content: '不是我的订单' }],
  ])('%s is refused and changes nothing', async (action, more) => {
    // The reply is that the order does not exist, so the other client does not learn that the id
    // is taken.
    expect(await seekOrder(t, other, action, { order_id: orderId, ...more })).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect(await orderRow(t, orderId)).toEqual(before)
  })

  it('orderUserList shows none of them', async () => {
    expect((await seekOrder(t, other, 'orderUserList', {})).data).toEqual([])
  })

  it('cannot evaluate it once it is complete either', async () => {
    // A completed order could be evaluated by its owner, so the status is no longer a reason to
    // refuse and ownership is what remains.
    await completeOrder(t.database.db, before.order_sn)
    expect(await seekOrder(t, other, 'orderEvaluateAdd', { order_id: orderId, content: '不是我的订单' })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await orderRow(t, orderId)).status).toBe('complete')
    // The evaluations table is checked as well, because an unchanged order status would not reveal
    // a stored text.
    expect(await t.database.db.selectFrom('evaluations').select('id').where('order_id', '=', orderId).execute()).toEqual([])
    expect(await listingIdOf(t.database.db, COUNSELOR)).toBe(before.listing_id)
  })
})
