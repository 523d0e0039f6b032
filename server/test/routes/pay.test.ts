/*
 * Checks that a payment is credited exactly once, whether the news comes from the payer's sandbox
 * completion or from a provider notification. A case starts a membership payment, takes the trade
 * number and sign from its pay text, and compares the money state (status, ledger, membership)
 * before and after a request. A refused request must leave that state equal, and a repeated one
 * must answer success without adding to it. The three groups each build their own app: a plain
 * one, one with a wrapped database for parallel requests, and one whose log is captured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaymentOrder } from '../../src/providers/payment/payment-provider'
import type { SandboxNotification } from '../../src/providers/payment/sandbox'
import { completeSandbox, moneyState, sandboxOf, vipPayText } from '../fixtures/payments'
import { answerOf, interleaving, postForm } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

describe('/api/pay/sandbox/complete', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('credits the payment once: a replay answers success again and changes nothing', async () => {
    const { token } = await t.signIn()
    const pay = await vipPayText(t, token)
    expect(await completeSandbox(t, pay.trade_no, pay.sign)).toEqual({ code: 1, msg: '支付成功', data: null })
    // This snapshot includes the time of payment, so the comparison after the replay also proves
    // that the time is not rewritten.
    const paid = await moneyState(t, pay.trade_no)
    expect(paid).toMatchObject({ status: 'paid', vip: 1, paidAt: expect.any(Number) })
    // A membership costs 199.00, which the ledger holds as 19,900 fen.
    expect(paid.ledger).toMatchObject([{ kind: 'credit', amount_fen: 19_900, note: 'Lumora终身会员' }])

    expect(await completeSandbox(t, pay.trade_no, pay.sign)).toEqual({ code: 1, msg: '支付成功', data: null })
    expect(await moneyState(t, pay.trade_no)).toEqual(paid)
  })

  // Each row turns the genuine pair into the arguments to send. The first swaps only the leading
  // character, 0 for 1 and anything else for 0, so the sign is sure to differ. A single space
  // passes the check for an empty parameter and fails as a signature, while an empty string is
  // stopped earlier. The unknown trade number is reported as such although the sign does not
  // belong to it, so the payment is looked up first.
  it.each<[string, (pay: { trade_no: string; sign: string }) => [string, string], string]>([
    ['a wrong sign', (pay) => [pay.trade_no, pay.sign.replace(/^./, (c) => (c === '0' ? '1' : '0'))], '支付签名不正确'],
    ['an empty-looking sign', (pay) => [pay.trade_no, ' '], '支付签名不正确'],
    ['a made-up sign of the right shape', (pay) => [pay.trade_no, 'f'.repeat(64)], '支付签名不正确'],
    ['an unknown trade number', (pay) => ['LM00000000000000', pay.sign], '支付单不存在'],
    ['no sign at all', (pay) => [pay.trade_no, ''], '参数 sign 不能为空'],
  ])('refuses %s and changes nothing', async (_case, forge, msg) => {
    const { token } = await t.signIn()
    const pay = await vipPayText(t, token)
    const before = await moneyState(t, pay.trade_no)
    expect(await completeSandbox(t, ...forge(pay))).toEqual({ code: 0, msg, data: null })
    expect(await moneyState(t, pay.trade_no)).toEqual(before)
    // Equality alone would also hold if the payment had been paid from the start, so the starting
    // state is pinned too.
    expect(before).toMatchObject({ status: 'created', ledger: [], vip: 0 })
  })

  // Completion is keyed by the trade number and its sign, which only the payer received
  // in the pay text; a second client that learns the trade number alone gets nowhere.
  it("refuses a second client that knows only the first client's trade number", async () => {
    const first = await t.signIn()
    const second = await t.signIn()
    const pay = await vipPayText(t, first.token)
    // This is a genuine sign, issued for the second client's own payment; it must not open another
    // trade number.
    const ownSign = (await vipPayText(t, second.token)).sign
    expect(await answerOf(postForm(t, '/api/pay/sandbox/complete', { trade_no: pay.trade_no, sign: ownSign }, { token: second.token }))).toEqual({
      code: 0,
      msg: '支付签名不正确',
      data: null,
    })
    expect(await moneyState(t, pay.trade_no)).toMatchObject({ status: 'created', vip: 0 })
  })

  it('refuses to complete a payment that was refunded or given up', async () => {
    const { token } = await t.signIn()
    const pay = await vipPayText(t, token)
    // The status is written straight to the table, so the trade number and sign stay correct and
    // the status is the only ground for refusal.
    await t.database.db.updateTable('payments').set({ status: 'failed' }).where('trade_no', '=', pay.trade_no).execute()
    expect(await completeSandbox(t, pay.trade_no, pay.sign)).toEqual({ code: 0, msg: '该支付单已失效，请重新发起支付', data: null })
    expect(await moneyState(t, pay.trade_no)).toMatchObject({ status: 'failed', ledger: [], vip: 0 })
  })
})

describe('parallel completions', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ wrapDb: interleaving })
  })
  afterAll(() => t.close())

  it('credit one payment exactly once, however many arrive together', async () => {
    const { token } = await t.signIn()
    const pay = await vipPayText(t, token)
    // The twenty requests start without waiting for each other. Those that lose the race must
    // still answer 1, like a later replay, and not fail.
    const answers = await Promise.all(Array.from({ length: 20 }, () => completeSandbox(t, pay.trade_no, pay.sign)))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // An array inside toMatchObject must match in length, so a second credit row would fail here
    // even though only some fields are listed.
    expect(await moneyState(t, pay.trade_no)).toMatchObject({ status: 'paid', vip: 1, ledger: [{ kind: 'credit', amount_fen: 19_900 }] })
  })

  it('credit each of many payers once', async () => {
    const payers = await Promise.all(Array.from({ length: 10 }, () => t.signIn()))
    const pays = await Promise.all(payers.map(({ token }) => vipPayText(t, token)))
    // Every payment is completed twice, which makes twenty requests for ten payments.
    await Promise.all(pays.flatMap((pay) => [completeSandbox(t, pay.trade_no, pay.sign), completeSandbox(t, pay.trade_no, pay.sign)]))
    const rows = await t.database.db
      .selectFrom('ledger')
      .select(['user_id', 'amount_fen'])
      .where(
        'user_id',
        'in',
        payers.map((p) => p.userId),
      )
      .execute()
    // A double credit would show as an eleventh row, and the sum must be 10 × 19,900 = 199,000
    // fen.
    expect(rows).toHaveLength(10)
    expect(rows.reduce((sum, row) => sum + row.amount_fen, 0)).toBe(10 * 19_900)
  })
})

/**
 * Receives a correctly signed notification and the order it was made from. A forgery can alter the
 * first after signing, or have a different order signed; provider replaces the name in the address
 * when given.
 */
type Forgery = (signed: SandboxNotification, order: Omit<PaymentOrder, 'subject'>) => { body: object; provider?: string }

describe('/api/pay/notify/:provider', () => {
  const lines: string[] = []
  let t: TestApp
  beforeAll(async () => {
    // The info level is needed to see the messages of accepted payments. All cases of the group
    // write to the same array, so each either filters by trade number or empties it first.
    t = await buildTestApp({ env: { LOG_LEVEL: 'info' }, deps: { logStream: { write: (line) => void lines.push(line) } } })
  })
  afterAll(() => t.close())

  const notify = (body: object, provider = 'sandbox') => answerOf(t.inject({ method: 'POST', url: `/api/pay/notify/${provider}`, payload: body }))

  // Starts a payment and signs a matching notification without sending it. The order must repeat
  // the payment's number, method and amount, or the notification would be refused as a mismatch.
  const newPayment = async () => {
    const { token } = await t.signIn()
    const pay = await vipPayText(t, token)
    const order: Omit<PaymentOrder, 'subject'> = { tradeNo: pay.trade_no, method: pay.method, amountFen: 19_900 }
    return { pay, order, notification: sandboxOf(t).paidNotification(order) }
  }

  it('credits a signed notification once, sent as a form or as JSON, and answers success to every copy', async () => {
    const { pay, notification } = await newPayment()
    // The first copy goes as a form and the second as JSON; both name the same trade, so only the
    // first may credit.
    expect(await answerOf(postForm(t, '/api/pay/notify/sandbox', { ...notification }))).toEqual({ code: 1, msg: 'success', data: null })
    expect(await notify(notification)).toEqual({ code: 1, msg: 'success', data: null })
    expect(await moneyState(t, pay.trade_no)).toMatchObject({ status: 'paid', vip: 1, ledger: [{ kind: 'credit' }] })
    const told = lines.map((line) => JSON.parse(line)).filter((entry) => entry.tradeNo === pay.trade_no)
    // The order counts: the credit is logged first, then the repeat.
    expect(told.map((entry) => entry.msg)).toEqual(['payment credited', 'payment notification repeated, already credited'])
  })

  // The first two rows break the signature. The next three are signed correctly and can be caught
  // only by comparison with the stored payment, for example 1 fen against 19,900. The sender gets
  // the same answer for each row; the reason appears in the log alone.
  it.each<[string, Forgery, string]>([
    ['a forged sign', (n) => ({ body: { ...n, sign: 'f'.repeat(64) } }), 'bad signature'],
    ['an amount changed after signing', (n) => ({ body: { ...n, amount: '0.01' } }), 'bad signature'],
    ['a signed notification for less money', (_n, o) => ({ body: sandboxOf(t).paidNotification({ ...o, amountFen: 1 }) }), 'amount mismatch'],
    ['a signed notification for another method', (_n, o) => ({ body: sandboxOf(t).paidNotification({ ...o, method: 'wechat' }) }), 'method mismatch'],
    ['a signed notification of an unknown trade', (_n, o) => ({ body: sandboxOf(t).paidNotification({ ...o, tradeNo: 'LM0' }) }), 'unknown trade'],
    ['a provider that is not in use', (n) => ({ body: n, provider: 'alipay' }), 'not the active provider'],
    ['an empty body', () => ({ body: {} }), 'missing provider'],
  ])('changes nothing for %s and logs it without the sign', async (_case, forge, reason) => {
    const { pay, order, notification } = await newPayment()
    const before = await moneyState(t, pay.trade_no)
    const { body, provider } = forge(notification, order)
    // Emptied after the payment was started, so that what follows holds only the lines of this
    // notification.
    lines.length = 0
    expect(await notify(body, provider)).toEqual({ code: 0, msg: '通知校验失败', data: null })
    expect(await moneyState(t, pay.trade_no)).toEqual(before)
    expect(before).toMatchObject({ status: 'created', ledger: [], vip: 0 })
    const rejected = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'payment notification rejected')
    expect(rejected).toMatchObject([{ reason }])
    const log = lines.join('')
    // Searches the raw text instead of single fields, so a sign copied into a message or a nested
    // object is found as well.
    for (const sign of [notification.sign, pay.sign, 'f'.repeat(64)]) expect(log).not.toContain(sign)
  })

  it('never credits a refunded payment again', async () => {
    const { pay, notification } = await newPayment()
    await notify(notification)
    await t.database.db.updateTable('payments').set({ status: 'refunded' }).where('trade_no', '=', pay.trade_no).execute()
    // A repeat for a paid payment answers 1, but once refunded the same notification is refused.
    expect((await notify(notification)).code).toBe(0)
    expect((await moneyState(t, pay.trade_no)).ledger).toHaveLength(1)
  })
})
