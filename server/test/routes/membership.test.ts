/*
 * Follows a membership purchase from /api/user/vip, which answers a pay text, through the sandbox
 * cashier or a gateway notice to the payment, the ledger and the person's vip flag. The central
 * rule is that a person pays for one membership at most: later requests give up the open payment,
 * and money that arrives for a payment no longer needed is refunded. The three groups use separate
 * apps because the second wraps the database and the third sets another price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { askVip, completeSandbox, moneyState, notifyPaid, vipPayText } from '../fixtures/payments'
import { answerOf, interleaving, postForm } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

const person = async (t: TestApp, token: string) => (await answerOf(postForm(t, '/api/user/person', {}, { token }))).data

describe('/api/user/vip', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['alipay', 'alipay'],
    ['wechat', 'wechat'],
  ])('answers a sandbox pay text for %s at the set price, with a payment waiting for it', async (payType, method) => {
    const { token, userId } = await t.signIn()
    const pay = await vipPayText(t, token, payType)
    expect(pay).toMatchObject({ provider: 'sandbox', method, amount: '199.00', subject: 'Lumora终身会员' })
    // The trade number in the pay text is the key to the stored payment. Its amount is in fen, so
    // 199.00 yuan is 19,900.
    const payment = await t.database.db.selectFrom('payments').selectAll().where('trade_no', '=', pay.trade_no).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ user_id: userId, purpose: 'vip', target_id: null, method, amount_fen: 19_900, status: 'created', provider: 'sandbox' })
  })

  // A missing pay_type and an empty one are told apart: the first is reported as missing, the
  // second as a wrong value.
  it.each([
    ['', '缺少参数 pay_type'],
    ['?pay_type=', '参数 pay_type 的取值不正确'],
    ['?pay_type=cash', '参数 pay_type 的取值不正确'],
  ])('refuses the query %j', async (query, msg) => {
    const { token } = await t.signIn()
    expect(await answerOf(t.inject({ method: 'GET', url: `/api/user/vip${query}`, headers: { token } }))).toEqual({ code: 0, msg, data: null })
  })

  it('never reads an amount the app sends', async () => {
    const { token } = await t.signIn()
    // The extra amount fields must be ignored, not refused: the request succeeds at the set price.
    const answer = await answerOf(t.inject({ method: 'GET', url: '/api/user/vip?pay_type=alipay&amount=0.01&pay_price=0.01', headers: { token } }))
    expect(JSON.parse(answer.data.pay).amount).toBe('199.00')
  })

  it('asks for a sign-in without a token', async () => {
    expect(await askVip(t, '')).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('makes the payer a member once paid, which the profile then shows, and refuses a member', async () => {
    const { token } = await t.signIn()
    expect((await person(t, token)).vip).toBe(0)
    const pay = await vipPayText(t, token)
    expect(await completeSandbox(t, pay.trade_no, pay.sign)).toEqual({ code: 1, msg: '支付成功', data: null })
    expect((await person(t, token)).vip).toBe(1)
    // Refusing here stops a member before another payment is opened.
    expect(await askVip(t, token)).toEqual({ code: 0, msg: '您已是会员', data: null })
  })

  it('keeps one open membership payment: asking again gives up the earlier one, which the cashier then refuses', async () => {
    const { token } = await t.signIn()
    const abandoned = await vipPayText(t, token)
    const second = await vipPayText(t, token, 'wechat')
    expect(second.trade_no).not.toBe(abandoned.trade_no)
    // The second request alone fails the first payment, before either is paid, and no ledger row
    // is written for it.
    expect(await moneyState(t, abandoned.trade_no)).toMatchObject({ status: 'failed', ledger: [] })
    expect((await completeSandbox(t, second.trade_no, second.sign)).code).toBe(1)
    expect(await completeSandbox(t, abandoned.trade_no, abandoned.sign)).toEqual({ code: 0, msg: '该支付单已失效，请重新发起支付', data: null })
    expect(await moneyState(t, abandoned.trade_no)).toMatchObject({ status: 'failed', ledger: [] })
    expect(await moneyState(t, second.trade_no)).toMatchObject({ status: 'paid', vip: 1 })
  })

  it('refunds a membership payment completed after the person became a member another way', async () => {
    const { token, userId } = await t.signIn()
    const pay = await vipPayText(t, token)
    // Membership is set directly between opening the payment and completing it, so the payment is
    // still open when the money arrives but has nothing left to buy.
    await t.database.db.updateTable('users').set({ vip: 1 }).where('id', '=', userId).execute()
    expect(await completeSandbox(t, pay.trade_no, pay.sign)).toEqual({ code: 0, msg: '该支付单已失效，款项将原路退回', data: null })
    const state = await moneyState(t, pay.trade_no)
    expect(state).toMatchObject({ status: 'refunded', vip: 1 })
    // The money is recorded as received and then as returned, so the two rows cancel out. The
    // refund must not take away the membership gained the other way.
    expect(state.ledger.map((l) => [l.kind, l.amount_fen])).toEqual([
      ['credit', 19_900],
      ['refund', 19_900],
    ])
  })
})

describe('/api/user/vip asked many times at once', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ wrapDb: interleaving })
  })
  afterAll(() => t.close())

  it('charges one membership however many cashiers were opened and paid', async () => {
    const { token, userId } = await t.signIn()
    // Five requests race for the same person. Each gets a pay text, but just one payment may still
    // be open afterwards.
    const pays = await Promise.all(Array.from({ length: 5 }, () => vipPayText(t, token)))
    const open = await t.database.db.selectFrom('payments').select('trade_no').where('user_id', '=', userId).where('status', '=', 'created').execute()
    expect(open).toHaveLength(1)

    // Each cashier confirmed, and each trade reported paid by the gateway too (as a real one may).
    await Promise.all(pays.map((pay) => completeSandbox(t, pay.trade_no, pay.sign)))
    // Runs after the cashier round on purpose. The cashier refuses given-up payments, but a
    // gateway can still report them paid, and that money has to be refunded. The trade already
    // paid is reported a second time here and must not be credited again.
    await Promise.all(pays.map((pay) => notifyPaid(t, { tradeNo: pay.trade_no, method: pay.method, amountFen: 19_900 })))

    const ledger = await t.database.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('user_id', '=', userId).execute()
    // Refunds count against credits. For example, five credits and four refunds give 99,500 -
    // 79,600 = 19,900 fen, the price of one membership.
    const net = ledger.reduce((sum, row) => sum + (row.kind === 'credit' ? row.amount_fen : -row.amount_fen), 0)
    expect(net).toBe(19_900)
    const statuses = await t.database.db.selectFrom('payments').select('status').where('user_id', '=', userId).execute()
    // Sorting makes the check independent of which of the five requests won the race.
    expect(statuses.map((p) => p.status).sort()).toEqual(['paid', 'refunded', 'refunded', 'refunded', 'refunded'])
    expect((await person(t, token)).vip).toBe(1)
  })
})

describe('/api/user/vip with its own price', () => {
  let t: TestApp
  beforeAll(async () => {
    // One decimal is given on purpose: '99.9' yuan must be shown as '99.90' and credited as 9,990
    // fen.
    t = await buildTestApp({ env: { VIP_PRICE_YUAN: '99.9' } })
  })
  afterAll(() => t.close())

  it('charges VIP_PRICE_YUAN and credits exactly that', async () => {
    const { token } = await t.signIn()
    const pay = await vipPayText(t, token)
    expect(pay.amount).toBe('99.90')
    await completeSandbox(t, pay.trade_no, pay.sign)
    // The expected array also fixes the length, so a second ledger row would fail the test.
    expect((await moneyState(t, pay.trade_no)).ledger).toMatchObject([{ kind: 'credit', amount_fen: 9_990 }])
  })
})
