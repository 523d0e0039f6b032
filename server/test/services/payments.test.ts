/*
 * Follows payments from start through the provider's paid notification to a refund, against the
 * sandbox provider and a real test database. A payment names a purpose, and the purposes
 * registered here record what they are told, so tests can count the calls. The first group covers
 * the normal course, refusals and numbering; the second covers money that arrives when its purpose
 * can no longer use it, which has to be booked and then returned. Both groups build their own app
 * and pass a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Payment } from '../../src/db/tables/payments'
import { Refusal } from '../../src/errors'
import type { PaymentProvider } from '../../src/providers/payment/payment-provider'
import { newTradeNo, startPayment, type PaymentDeps } from '../../src/services/payments/payments'
import { handlePaidNotification } from '../../src/services/payments/notifications'
import { applied, cannotApply, createPaymentPurposes } from '../../src/services/payments/purposes'
import { refundPayment, settleDueRefunds } from '../../src/services/payments/refunds'
import { sandboxOf } from '../fixtures/payments'
import { buildTestApp, type TestApp } from '../helper'

// A purpose of this file's own, as orders plug in: it records what it was told.
// By trade number, which stays unique across this file's apps.
const seen: { paid: string[]; refunded: string[] } = { paid: [], refunded: [] }
/**
 * Filled once at module level for both groups, because registering the same purpose again throws.
 */
const purposes = createPaymentPurposes()
purposes.register('test-item', {
  async onPaid(_trx, payment) {
    seen.paid.push(payment.trade_no)
    return applied
  },
  async onRefunded(_trx, payment) {
    seen.refunded.push(payment.trade_no)
  },
})
// One that can no longer take any payment (an application already paid, say).
purposes.register('test-closed', {
  async onPaid(_trx, payment) {
    seen.paid.push(payment.trade_no)
    // Tells the payment code that the money cannot be used, which leads to a refund instead of an
    // error.
    return cannotApply('already paid')
  },
  async onRefunded(_trx, payment) {
    seen.refunded.push(payment.trade_no)
  },
})

const quietLog = { info: () => undefined, warn: () => undefined }

describe('payments', () => {
  let t: TestApp
  let deps: PaymentDeps
  beforeAll(async () => {
    t = await buildTestApp()
    // The fixed clock lets tests expect exact values for paid_at and refunded_at. The provider is
    // the app's own, the one whose notifications sandboxOf makes.
    deps = { db: t.database.db, provider: t.app.payments.provider, purposes, clock: () => 1_800_000_000, log: quietLog, writesOnDisk: t.database.writesOnDisk }
  })
  afterAll(() => t.close())

  // Starts a payment and delivers its notification with the same trade number, method and amount.
  // A failed outcome is thrown with its reason, which also narrows the type so that the payment
  // can be returned.
  const paidPayment = async (): Promise<Payment> => {
    const { userId } = await t.signIn()
    const { payment } = await startPayment(deps, { userId, purpose: 'test-item', targetId: 42, method: 'wechat', amountFen: 8_980, subject: '测试商品' })
    const outcome = await handlePaidNotification(
      deps,
      'sandbox',
      sandboxOf(t).paidNotification({ tradeNo: payment.trade_no, method: 'wechat', amountFen: 8_980 }),
    )
    if (!outcome.ok) throw new Error(outcome.reason)
    return outcome.payment
  }

  const ledgerOf = (paymentId: number) => t.database.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('payment_id', '=', paymentId).execute()

  it('tells the purpose once that its payment is paid, with the payment record', async () => {
    const payment = await paidPayment()
    // Delivers the same notification a second time: it is accepted, but credited is false and the
    // purpose hears nothing more.
    const replay = await handlePaidNotification(
      deps,
      'sandbox',
      sandboxOf(t).paidNotification({ tradeNo: payment.trade_no, method: 'wechat', amountFen: 8_980 }),
    )
    expect(replay).toMatchObject({ ok: true, credited: false })
    expect(payment).toMatchObject({ status: 'paid', target_id: 42, paid_at: 1_800_000_000 })
    // Filters by trade number, since the other tests add to the same list.
    expect(seen.paid.filter((no) => no === payment.trade_no)).toHaveLength(1)
  })

  it('refunds a paid payment once: status, refund number, a refund row, and the purpose told once', async () => {
    const payment = await paidPayment()
    const refunded = await refundPayment(deps, payment.id)
    expect(refunded).toMatchObject({ status: 'refunded', refund_no: `R${payment.trade_no}`, refunded_at: 1_800_000_000 })
    // A second refund call succeeds and returns the same refund number, while the ledger below
    // still has one refund row.
    expect(await refundPayment(deps, payment.id)).toMatchObject({ status: 'refunded', refund_no: `R${payment.trade_no}` })
    expect(await ledgerOf(payment.id)).toEqual([
      { kind: 'credit', amount_fen: 8_980 },
      { kind: 'refund', amount_fen: 8_980 },
    ])
    expect(seen.refunded.filter((no) => no === payment.trade_no)).toHaveLength(1)
  })

  it('refuses to refund a payment that was never paid', async () => {
    const { userId } = await t.signIn()
    // No notification follows, so the payment stays unpaid and has nothing to give back.
    const { payment } = await startPayment(deps, { userId, purpose: 'test-item', method: 'alipay', amountFen: 100, subject: '测试商品' })
    await expect(refundPayment(deps, payment.id)).rejects.toEqual(new Refusal('该支付未完成，无法退款'))
    expect(await ledgerOf(payment.id)).toEqual([])
  })

  it('marks the payment failed and refuses when the provider cannot create it', async () => {
    // A copy that differs in createPayment; deps keeps the working provider for the other tests.
    const broken: PaymentProvider = { ...deps.provider, name: 'sandbox', createPayment: async () => Promise.reject(new Error('gateway down')) }
    const { userId } = await t.signIn()
    await expect(
      startPayment({ ...deps, provider: broken }, { userId, purpose: 'test-item', method: 'alipay', amountFen: 100, subject: '测试商品' }),
    ).rejects.toEqual(new Refusal('发起支付失败，请稍后再试'))
    // The user is new, so this one row is the attempt above: it is kept and marked failed, not
    // removed.
    const rows = await t.database.db.selectFrom('payments').select('status').where('user_id', '=', userId).execute()
    expect(rows).toEqual([{ status: 'failed' }])
  })

  // Amounts are whole fen above zero, so zero, a negative and a fraction each throw a RangeError.
  it.each([0, -100, 1.5])('refuses to start a payment of %s fen', async (amountFen) => {
    const { userId } = await t.signIn()
    await expect(startPayment(deps, { userId, purpose: 'test-item', method: 'alipay', amountFen, subject: '测试商品' })).rejects.toThrow(RangeError)
  })

  it('numbers trades by Beijing time with ten random digits', () => {
    // 1_800_000_000 is 2027-01-15 08:00:00 UTC, 16:00 in Beijing.
    expect(newTradeNo(1_800_000_000)).toMatch(/^LM20270115160000\d{10}$/)
    // Both calls use the same second, so the difference comes from the random digits alone.
    expect(newTradeNo(1_800_000_000)).not.toBe(newTradeNo(1_800_000_000))
  })

  it('refuses to register one purpose twice', () => {
    expect(() => purposes.register('test-item', { onPaid: async () => applied })).toThrow(/registered twice/)
  })
})

describe('a paid payment that can no longer apply', () => {
  let t: TestApp
  let deps: PaymentDeps
  // Collects what the code warns about. The list is shared by the group, so a test that compares
  // it has to empty it first.
  const warnings: { fields: object; msg: string }[] = []
  beforeAll(async () => {
    t = await buildTestApp()
    const log = { info: () => undefined, warn: (fields: object, msg: string) => void warnings.push({ fields, msg }) }
    deps = { db: t.database.db, provider: t.app.payments.provider, purposes, clock: () => 1_800_000_000, log, writesOnDisk: t.database.writesOnDisk }
  })
  afterAll(() => t.close())

  // Takes other deps when a test needs a provider that fails; the notification must then be given
  // the same ones.
  const start = async (purpose: string, d = deps) => {
    const { userId } = await t.signIn()
    return (await startPayment(d, { userId, purpose, targetId: 7, method: 'alipay', amountFen: 5_000, subject: '测试商品' })).payment
  }
  const notify = (payment: Payment, d = deps) =>
    handlePaidNotification(d, 'sandbox', sandboxOf(t).paidNotification({ tradeNo: payment.trade_no, method: 'alipay', amountFen: 5_000 }))
  // Ordered by ledger id, so the credit comes before its refund.
  const stateOf = async (payment: Payment) => ({
    payment: await t.database.db.selectFrom('payments').select(['status', 'refund_no']).where('id', '=', payment.id).executeTakeFirstOrThrow(),
    ledger: await t.database.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('payment_id', '=', payment.id).orderBy('id').execute(),
  })
  // The state expected after the money went back: two ledger rows of 5,000 fen that cancel each
  // other out.
  const returned = (payment: Payment) => ({
    payment: { status: 'refunded', refund_no: `R${payment.trade_no}` },
    ledger: [
      { kind: 'credit', amount_fen: 5_000 },
      { kind: 'refund', amount_fen: 5_000 },
    ],
  })

  // The last value tells whether onPaid is reached. The first case uses a purpose that declines;
  // the second uses one that would accept, so its refund comes solely from the status set to
  // failed.
  it.each<[string, (payment: Payment) => Promise<unknown>, boolean]>([
    ['its purpose says it cannot take it', async () => undefined, true],
    [
      'it was given up for a newer attempt',
      (payment) => t.database.db.updateTable('payments').set({ status: 'failed' }).where('id', '=', payment.id).execute(),
      false,
    ],
  ])('is refunded when %s: credit and refund rows, the purpose never told of a refund; a replay changes nothing', async (_case, makeVoid, purposeAsked) => {
    const payment = await start(purposeAsked ? 'test-closed' : 'test-item')
    await makeVoid(payment)
    warnings.length = 0
    // Credited is true although the payment ends as refunded, because the money did arrive and is
    // booked before it is returned.
    expect(await notify(payment)).toMatchObject({ ok: true, credited: true, refundReason: expect.any(String), payment: { status: 'refunded' } })
    expect(await stateOf(payment)).toEqual(returned(payment))
    expect(seen.paid.includes(payment.trade_no)).toBe(purposeAsked)
    // onRefunded is for a purpose that had taken the payment, which did not happen in either case.
    expect(seen.refunded).not.toContain(payment.trade_no)
    expect(warnings).toMatchObject([
      { msg: 'paid payment cannot apply, refunding it', fields: { tradeNo: payment.trade_no, reason: purposeAsked ? 'already paid' : 'payment was given up' } },
    ])

    // A repeated notification must add neither a credit nor a second refund.
    await notify(payment)
    expect(await stateOf(payment)).toEqual(returned(payment))
  })

  it('keeps the refund due while the provider fails, and makes it once on a later upkeep round', async () => {
    const failing: PaymentProvider = { ...deps.provider, refund: async () => Promise.reject(new Error('gateway down')) }
    const payment = await start('test-closed', { ...deps, provider: failing })
    expect(await notify(payment, { ...deps, provider: failing })).toMatchObject({ ok: true, payment: { status: 'refunding' } })
    // Until the provider has made the refund there is no refund number and no refund row, just the
    // credit and the status that marks it as due.
    expect(await stateOf(payment)).toEqual({ payment: { status: 'refunding', refund_no: null }, ledger: [{ kind: 'credit', amount_fen: 5_000 }] })
    expect(await notify(payment, { ...deps, provider: failing })).toMatchObject({ ok: true, credited: false })
    // The result counts refunds that were made, so it is 0 while the provider still fails, and the
    // payment stays due.
    expect(await settleDueRefunds({ ...deps, provider: failing })).toBe(0)

    // At least one rather than exactly one, since the round settles whatever is due in this shared
    // database; the next round then finds nothing.
    expect(await settleDueRefunds(deps)).toBeGreaterThanOrEqual(1)
    expect(await settleDueRefunds(deps)).toBe(0)
    expect(await stateOf(payment)).toEqual(returned(payment))
  })
})
