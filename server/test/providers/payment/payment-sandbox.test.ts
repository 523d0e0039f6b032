/*
 * Checks the two signed messages of the sandbox payment provider: the pay text made for an order,
 * and the notification that reports it as paid. No app or database is needed, since a provider is
 * built from a secret alone and checks a message by its signature. The tests take a message the
 * provider made, change one thing, and expect a refusal, with a stated reason in the case of
 * notifications.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentOrder } from '../../../src/providers/payment/payment-provider'
import { canonicalText, createSandboxProvider, type SandboxPayText } from '../../../src/providers/payment/sandbox'

const secret = 'a'.repeat(64)
const sandbox = createSandboxProvider(secret)
/**
 * Amounts are whole fen inside the program and yuan text in the messages: 19,900 fen is written as
 * 199.00.
 */
const order: PaymentOrder = { tradeNo: 'LM202612231200000000000001', method: 'alipay', amountFen: 19_900, subject: 'Lumora终身会员' }

const payTextOf = async (o: PaymentOrder): Promise<SandboxPayText> => JSON.parse(await sandbox.createPayment(o))

describe('sandbox pay text', () => {
  it('carries provider, method, trade number, yuan amount and subject in a fixed order, then the sign', async () => {
    const text = await payTextOf(order)
    // Comparing the key list as an array checks the order too, which the object comparison below
    // would ignore.
    expect(Object.keys(text)).toEqual(['provider', 'method', 'trade_no', 'amount', 'subject', 'sign'])
    expect(text).toMatchObject({ provider: 'sandbox', method: 'alipay', trade_no: order.tradeNo, amount: '199.00', subject: order.subject })
    expect(text.sign).toMatch(/^[0-9a-f]{64}$/)
    expect(sandbox.isPaySign(order, text.sign)).toBe(true)
  })

  // Each row changes a single field, so every one of the four must be covered by the sign. The
  // amount differs by just one fen.
  it.each<[string, Partial<PaymentOrder>]>([
    ['trade number', { tradeNo: 'LM202612231200000000000002' }],
    ['amount', { amountFen: 19_899 }],
    ['method', { method: 'wechat' }],
    ['subject', { subject: '别的商品' }],
  ])('is no longer matched by its sign once the %s differs', async (_field, change) => {
    const { sign } = await payTextOf(order)
    expect(sandbox.isPaySign({ ...order, ...change }, sign)).toBe(false)
  })

  it('is signed differently under another secret, and a malformed sign is refused without throwing', async () => {
    const { sign } = await payTextOf(order)
    expect(createSandboxProvider('b'.repeat(64)).isPaySign(order, sign)).toBe(false)
    // An empty sign and one of 63 characters must give false, not an exception from comparing
    // values of unequal length.
    expect(sandbox.isPaySign(order, '')).toBe(false)
    expect(sandbox.isPaySign(order, sign.slice(1))).toBe(false)
  })

  it('keeps field boundaries: a subject cannot pass for other fields', () => {
    // Joined as bare key=value pairs with empty fields left out, both records would read a=x&b=y
    // and share one signature.
    expect(canonicalText(['a', 'b'], { a: 'x&b=y', b: '' })).not.toBe(canonicalText(['a', 'b'], { a: 'x', b: 'y' }))
  })
})

describe('sandbox notification', () => {
  it('verifies the notification the sandbox signs, reading the amount as fen', () => {
    // 9,990 fen is not a whole number of yuan, so the trip through yuan text and back must keep
    // the decimals.
    expect(sandbox.verifyNotification(sandbox.paidNotification({ ...order, amountFen: 9_990 }))).toEqual({
      ok: true,
      tradeNo: order.tradeNo,
      amountFen: 9_990,
      method: 'alipay',
    })
  })

  it('also reads a notification whose fields arrive in another order (a form body)', () => {
    // The fields arrive reversed with the sign in front, so the check must put them in its own
    // order before it computes the signature.
    const { sign, ...fields } = sandbox.paidNotification(order)
    expect(sandbox.verifyNotification({ sign, ...Object.fromEntries(Object.entries(fields).reverse()) })).toMatchObject({ ok: true })
  })

  // Built while the tests are being collected, because the it.each table below needs it before any
  // test runs.
  const signed = sandbox.paidNotification(order)
  // The reasons also pin the order of the checks. The row with another provider carries a sign
  // that no longer fits, yet reports the provider; a missing amount is likewise reported ahead of
  // the signature. An amount of the wrong type counts as missing.
  it.each<[string, unknown, string]>([
    ['a changed amount', { ...signed, amount: '1.00' }, 'bad signature'],
    ['a changed trade number', { ...signed, trade_no: 'LM1' }, 'bad signature'],
    ['a changed method', { ...signed, method: 'wechat' }, 'bad signature'],
    ['another provider', { ...signed, provider: 'alipay' }, 'other provider'],
    ['a missing field', { ...signed, amount: undefined }, 'missing amount'],
    ['a number instead of text', { ...signed, amount: 199 }, 'missing amount'],
    ['no record at all', 'paid', 'not a record'],
    ['a notification of another secret', createSandboxProvider('b'.repeat(64)).paidNotification(order), 'bad signature'],
  ])('refuses %s', (_case, body, reason) => {
    expect(sandbox.verifyNotification(body)).toEqual({ ok: false, reason })
  })

  // A pay text carries a sign too, but one made for the cashier, never for a notification.
  it('refuses the pay text posted as it is', async () => {
    expect(sandbox.verifyNotification(await payTextOf(order))).toEqual({ ok: false, reason: 'bad signature' })
  })

  it('answers a refund number that follows from the trade', async () => {
    // The number is the trade number with R in front, so a repeated refund of one trade yields the
    // same number.
    expect(await sandbox.refund({ tradeNo: order.tradeNo, amountFen: order.amountFen })).toEqual({ refundNo: `R${order.tradeNo}` })
  })
})
