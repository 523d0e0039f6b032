import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { askVip, completeSandbox, moneyState, vipPayText } from '../fixtures/payments'
import { answerOf, postForm } from '../fixtures/sign-in'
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
    const payment = await t.database.db.selectFrom('payments').selectAll().where('trade_no', '=', pay.trade_no).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ user_id: userId, purpose: 'vip', target_id: null, method, amount_fen: 19_900, status: 'created', provider: 'sandbox' })
  })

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
    expect(await askVip(t, token)).toEqual({ code: 0, msg: '您已是会员', data: null })
  })

  it('lets a client pay again after giving up an attempt; the abandoned one stays unpaid', async () => {
    const { token } = await t.signIn()
    const abandoned = await vipPayText(t, token)
    const second = await vipPayText(t, token, 'wechat')
    expect(second.trade_no).not.toBe(abandoned.trade_no)
    expect((await completeSandbox(t, second.trade_no, second.sign)).code).toBe(1)
    expect(await moneyState(t, abandoned.trade_no)).toMatchObject({ status: 'created', ledger: [] })
    expect(await moneyState(t, second.trade_no)).toMatchObject({ status: 'paid', vip: 1 })
  })
})

describe('/api/user/vip with its own price', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: { VIP_PRICE_YUAN: '99.9' } })
  })
  afterAll(() => t.close())

  it('charges VIP_PRICE_YUAN and credits exactly that', async () => {
    const { token } = await t.signIn()
    const pay = await vipPayText(t, token)
    expect(pay.amount).toBe('99.90')
    await completeSandbox(t, pay.trade_no, pay.sign)
    expect((await moneyState(t, pay.trade_no)).ledger).toMatchObject([{ kind: 'credit', amount_fen: 9_990 }])
  })
})
