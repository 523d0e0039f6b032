/*
 * Follows a payment from the chosen method to its end in the browser build: reading the pay text,
 * showing the cashier sheet in the document, completing the trade through the backend and
 * reporting by toast. The low-level cashier rejects on failure, while appPay and wxPay show a
 * toast and leave their promise pending, so tests look at a promise's state instead of awaiting
 * it. The fake platform records requests and toasts and is renewed before a test; the document
 * body is emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { appPay, payMethodOf, paymentSequence, wxPay } from '@/common/payment'
import { payOrder } from '@/api/orders'
import { buyMembership } from '@/api/user'
import { util } from '@/common/utils'
import { openBrowserCashier } from '@/platform/payment/browser-cashier'
import { readPayTextProvider } from '@/platform/payment/pay-text'
import { readSandboxPayText } from '@/platform/payment/sandbox-pay-text'

let fake: FakeUni

/**
 * A complete pay text that can be confirmed. A case replaces single fields through change, so it
 * differs from a valid text only where it says so.
 */
const payText = (change: Record<string, unknown> = {}) =>
  JSON.stringify({ provider: 'sandbox', method: 'alipay', trade_no: 'LM1', amount: '199.00', subject: 'Lumora终身会员', sign: 'ab12', ...change })

/**
 * Looks the sheet up afresh on each call, because it comes and goes during a test; null means no
 * sheet is open.
 */
const cashier = () => document.querySelector<HTMLElement>('.lumora-cashier')
const tap = async (selector: string) => {
  const target = document.querySelector<HTMLButtonElement>(selector)
  // Fails by naming the selector. A silent skip would let tests that expect nothing to happen pass
  // without a tap.
  if (!target) throw new Error(`no ${selector}`)
  target.click()
  await flush()
}

/** How a promise stands once everything queued has run. */
async function stateOf(promise: Promise<unknown>): Promise<'fulfilled' | 'rejected' | 'pending'> {
  let state: 'fulfilled' | 'rejected' | 'pending' = 'pending'
  // Handling both outcomes also keeps a rejection from being reported as unhandled while the test
  // goes on.
  promise.then(
    () => (state = 'fulfilled'),
    () => (state = 'rejected'),
  )
  await flush()
  // Still 'pending' here means that neither handler ran, which is how the tests recognise a
  // payment that failed without settling.
  return state
}

beforeEach(() => {
  fake = installFakeUni()
})
afterEach(() => {
  // Some tests end with a sheet still open, such as the one whose completion is never answered.
  // Left in place, it would be found by the next test's lookups.
  document.body.innerHTML = ''
})

describe('pay-method value', () => {
  // 1 alone means Alipay; 2, 0 and even 3 go to WeChat. Note that the kind differs from the value:
  // the selector's 2 becomes kind 0.
  it.each([
    [1, 'alipay', 1],
    [2, 'wechat', 0],
    [0, 'wechat', 0],
    [3, 'wechat', 0],
  ])('%i is sent as %s and paid with kind %i', (value, payType, kind) => {
    expect(payMethodOf(value)).toEqual({ payType, kind })
  })
})

describe('sandbox pay text', () => {
  // Each case breaks one condition. An amount of 199 as a number is refused although '199.00' as
  // text is accepted, and '"sandbox"' is valid JSON but a string, not a record.
  it.each([
    ['not JSON', 'alipay_sdk=1&sign=x'],
    ['another provider', payText({ provider: 'alipay' })],
    ['an unknown method', payText({ method: 'card' })],
    ['no sign', payText({ sign: '' })],
    ['a number for the amount', payText({ amount: 199 })],
    ['JSON that is no record', '"sandbox"'],
  ])('is not read from %s', (_case, text) => {
    expect(readSandboxPayText(text)).toBeUndefined()
  })
})

describe('pay text provider', () => {
  // This reader answers only who issued the text, so 'alipay' is a valid result here although the
  // sandbox reader above refuses the same text. A provider that is empty, not text, or wrapped in
  // an array counts as none.
  it.each([
    [payText(), 'sandbox'],
    [payText({ provider: 'alipay' }), 'alipay'],
    [payText({ provider: '' }), undefined],
    [payText({ provider: 7 }), undefined],
    ['[{"provider":"sandbox"}]', undefined],
    ['alipay_sdk=1&sign=x', undefined],
  ])('of %s is %s', (text, provider) => {
    expect(readPayTextProvider(text)).toBe(provider)
  })
})

describe('browser cashier', () => {
  it("confirms through the backend call it is handed, with the pay text's trade number and sign", async () => {
    const trades: unknown[] = []
    // Two different providers meet here: the option names the payment channel, while the one
    // inside the pay text, 'sandbox', decides how the sheet completes the trade.
    const paid = openBrowserCashier({ provider: 'alipay', orderInfo: payText() }, { completeSandboxTrade: async (trade) => trades.push(trade) })
    await flush()
    await tap('.lumora-cashier__confirm')
    expect(trades).toEqual([{ trade_no: 'LM1', sign: 'ab12' }])
    // The sheet sends nothing by itself; the function it is handed is its only route to the
    // backend.
    expect(fake.requests).toEqual([])
    expect(await stateOf(paid)).toBe('fulfilled')
  })

  it('fails when the handed backend call refuses', async () => {
    const paid = openBrowserCashier({ provider: 'alipay', orderInfo: payText() }, { completeSandboxTrade: () => Promise.reject(new Error('refused')) })
    await flush()
    await tap('.lumora-cashier__confirm')
    // At this level the failure is a rejection shaped like the platform's own, with errMsg. The
    // toast and the pending promise belong to appPay.
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail 支付未完成' })
    expect(cashier()).toBeNull()
  })
})

describe('appPay in the browser build', () => {
  it.each([
    [1, 'alipay', '支付宝'],
    [0, 'wechat', '微信'],
  ] as const)('kind %i shows the cashier with method, amount and subject; confirming completes the trade', async (kind, method, name) => {
    fake.respond(() => ({ data: { code: 1, msg: '支付成功', data: null } }))
    const paid = appPay(kind, payText({ method }))
    await flush()
    expect(cashier()?.textContent).toContain(name)
    expect(cashier()?.textContent).toContain('￥199.00')
    expect(cashier()?.textContent).toContain('Lumora终身会员')
    // Opening the sheet must not complete anything; the request may leave only after the
    // confirming tap.
    expect(fake.requests).toEqual([])

    await tap('.lumora-cashier__confirm')
    // Only the trade number and the sign go back. Amount and subject are for display and are not
    // sent.
    expect(fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([['POST', '/api/pay/sandbox/complete', 'trade_no=LM1&sign=ab12']])
    expect(await stateOf(paid)).toBe('fulfilled')
    expect(fake.toasts).toEqual([{ title: '支付成功', icon: 'none', duration: 2000 }])
    expect(cashier()).toBeNull()
  })

  it.each<[string, () => Promise<void>]>([
    ['cancelled', () => tap('.lumora-cashier__cancel')],
    [
      'dismissed by tapping beside the sheet',
      async () => {
        // Clicks the outer element itself, not anything inside it, which stands for a tap beside
        // the sheet.
        cashier()!.click()
        await flush()
      },
    ],
  ])('fails and never settles when %s', async (_case, dismiss) => {
    const paid = appPay(1, payText())
    await flush()
    await dismiss()
    // The promise stays pending so that code awaiting the payment does not run on after a failure.
    // Callers therefore cannot use catch or finally to learn of it.
    expect(await stateOf(paid)).toBe('pending')
    expect(fake.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 2000 }])
    expect(fake.requests).toEqual([])
    expect(cashier()).toBeNull()
  })

  it('fails when the backend refuses the completion, after its own toast', async () => {
    fake.respond(() => ({ data: { code: 0, msg: '支付签名不正确', data: null } }))
    const paid = appPay(1, payText())
    await flush()
    await tap('.lumora-cashier__confirm')
    expect(await stateOf(paid)).toBe('pending')
    // The order matters: the request layer shows the backend's reason first, then appPay adds its
    // general failure text.
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付签名不正确', '支付失败'])
  })

  it('lets the confirmation through once, however often it is tapped', async () => {
    // An answer of 'never' leaves the completion request open, so the sheet is caught in its
    // waiting state when the second tap comes.
    fake.respond(() => 'never')
    void appPay(1, payText())
    await flush()
    await tap('.lumora-cashier__confirm')
    await tap('.lumora-cashier__confirm')
    expect(fake.requests).toHaveLength(1)
    expect(document.querySelector('.lumora-cashier__confirm')?.textContent).toBe('支付中...')
  })

  it('shows one cashier at a time: a second payment fails the first', async () => {
    const first = appPay(1, payText())
    await flush()
    void appPay(0, payText({ method: 'wechat', trade_no: 'LM2' }))
    await flush()
    // The first sheet has to be removed, not covered. Two in the document would make the class
    // selectors ambiguous.
    expect(document.querySelectorAll('.lumora-cashier')).toHaveLength(1)
    expect(cashier()?.textContent).toContain('微信')
    // Being replaced counts as a failure of the first payment, with the usual toast and a promise
    // that stays pending.
    expect(await stateOf(first)).toBe('pending')
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付失败'])
  })

  // None of these can be shown as a sheet, so the failure has to come without any tap. The second
  // text is well formed and fails on its provider alone.
  it.each([
    ['order information it cannot read', () => appPay(1, 'not a pay text')],
    ['a pay text from a provider that has no sheet here', () => appPay(1, payText({ provider: 'alipay' }))],
    ['signed WeChat parameters', () => wxPay({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' })],
  ])('fails at once on %s', async (_case, pay) => {
    expect(await stateOf(pay())).toBe('pending')
    expect(cashier()).toBeNull()
    expect(fake.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 2000 }])
  })

  it('is on util with wxPay', () => {
    // Functions compare by identity here, so util must carry these very functions, not wrappers
    // around them.
    expect([util.appPay, util.wxPay]).toEqual([appPay, wxPay])
  })
})

describe('paymentSequence', () => {
  it('ends with the backend client toast when the pay request is refused', async () => {
    fake.respond(() => ({ data: { code: 0, msg: '您已是会员', data: null } }))
    let movedOn = false
    // The sequence resolves even though the pay request was refused, so the await returns and the
    // caller needs no catch; movedOn is what tells success from refusal.
    await paymentSequence({ payRequest: buyMembership, payMethod: 2, delay: 0, then: () => (movedOn = true) })
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/user/vip?pay_type=wechat'])
    // One toast only: the request layer has already given the reason, and the sequence must not
    // add '支付失败' to it.
    expect(fake.toasts.map((t) => t.title)).toEqual(['您已是会员'])
    expect(cashier()).toBeNull()
    expect(movedOn).toBe(false)
  })

  it("asks the screen's pay request with the chosen pay_type", async () => {
    fake.respond(() => 'never')
    // The unanswered request stops the sequence at its first step, so only the outgoing call is
    // looked at: method 1 arrives in the callback as 'alipay'.
    void paymentSequence({ payRequest: (payType) => payOrder(9, payType), payMethod: 1, delay: 1000, then: () => undefined })
    await flush()
    expect(fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([['POST', '/api/seek_order/pay_order', 'order_id=9&pay_type=alipay']])
  })
})
