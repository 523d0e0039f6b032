/*
 * Mounts the order confirmation page on a fake platform that serves one counselor, two coupons and
 * the order and payment calls. The first block covers choosing: type, duration, membership and
 * coupon together determine the total. The second covers paying: the page creates an order unless
 * it was opened with one, requests the pay text, waits for the cashier and moves on to the order
 * list. vip and coupons are shared variables that the default answers read at request time, so a
 * test changes them before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni, type RecordedRequest, type Responder } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import ConfirmPage from '@/pages/home/confrimorder.vue'

let fake: FakeUni
let vip = 0
let coupons: Record<string, unknown>[] = []

/**
 * A function, so that the answer carries the value vip has when the request arrives.
 */
const counselor = () => ({
  image: 'uploads/c.png',
  name: '陈老师',
  category_name: ['情绪', '婚恋'],
  workintime: '8',
  sales: 120,
  vip,
  skus: {
    items: [
      ['图文咨询', '电话咨询', '视频咨询'],
      ['30分钟', '60分钟'],
    ],
    products: [
      { attr: ['图文咨询', '30分钟'], price: '99.9', discount_price: '79.9' },
      { attr: ['图文咨询', '60分钟'], price: '150', discount_price: '120.5' },
      { attr: ['视频咨询', '60分钟'], price: '300', discount_price: '260' },
    ],
  },
})
/**
 * use 1 or 0 says whether the coupon fits the amount: 10.1 can come off 99.9, but 200 cannot.
 */
const usable = { id: 11, coupon_price: '10.1', title: '新人券', expiration: 1800000000, use: 1 }
const unusable = { id: 12, coupon_price: '200', title: '大额券', expiration: 1800000000, use: 0 }
const payText = JSON.stringify({ provider: 'sandbox', method: 'alipay', trade_no: 'LM9', amount: '89.80', subject: '图文咨询', sign: 'ab' })

const ok = (data: unknown) => ({ data: { code: 1, msg: '成功', data } })
/**
 * Values come back as text whatever was sent, so order_id 501 is compared as '501'.
 */
const bodyOf = (req: RecordedRequest) => Object.fromEntries(new URLSearchParams(String(req.data)))
/**
 * Matches by prefix: '/api/seek_order' covers both createOrder and pay_order.
 */
const calls = (path: string) => fake.requests.filter((r) => r.url.startsWith(path))
const total = (page: MountedPage) => page.wrapper.find('.confirm__total-amount').text()
const toasts = () => fake.toasts.map((t) => t.title)

async function tapCashier(button: 'confirm' | 'cancel') {
  document.querySelector<HTMLButtonElement>(`.lumora-cashier__${button}`)!.click()
  await flush()
}

/**
 * The event is built by hand: position is the zero-based row, so 2 on the type wheel is "视频咨询".
 */
async function turnWheel(page: MountedPage, position: number) {
  await page.wrapper.find('picker-view').trigger('change', { detail: { value: [position] } })
}

beforeEach(() => {
  vi.useFakeTimers()
  vip = 0
  coupons = [usable, unusable]
  fake = installFakeUni()
  fake.respond((req) => {
    if (req.url === '/api/jeek/info') return ok(counselor())
    if (req.url === '/api/user/couponUserList') return ok(coupons)
    if (req.url === '/api/seek_order/createOrder') return ok({ order_id: 501 })
    if (req.url === '/api/seek_order/pay_order') return ok({ pay: payText })
    if (req.url === '/api/pay/sandbox/complete') return ok(null)
    return { data: { code: 0, msg: '未知接口' } }
  })
})
afterEach(() => {
  // a cashier left open would be cancelled by the next test's payment
  document.querySelector<HTMLButtonElement>('.lumora-cashier__cancel')?.click()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('order confirmation: choosing', () => {
  it('shows the counselor, the figures and the first duration of text chat when opened with goods_id only', async () => {
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    expect(bodyOf(calls('/api/jeek/info')[0])).toEqual({ goods_id: '3' })
    for (const text of ['陈老师', '情绪/婚恋', '从业年限', '120人', '好评数', '图文咨询', '30分钟', '去使用优惠券', '选择支付方式', '《知情同意书》']) {
      expect(page.wrapper.text()).toContain(text)
    }
    expect(total(page)).toBe('￥ 99.9')
    // Coupons are requested for the list price of the current choice, since the backend judges
    // which of them are usable.
    expect(bodyOf(calls('/api/user/couponUserList')[0])).toEqual({ order_money: '99.9' })
  })

  it.each([
    ['a non-member pays the list price', 0, '150'],
    ['a member pays the member price', 1, '120.5'],
  ])('%s', async (_case, isVip, amount) => {
    vip = isVip
    // type '0 extra' must still be read as type 0, text chat; with 60 minutes that product costs
    // 150, or 120.5 for a member.
    const page = await mountPage(ConfirmPage, { goods_id: '3', type: '0 extra', time: '60分钟' })
    expect(total(page)).toBe(`￥ ${amount}`)
  })

  it('takes type 2 and the time from the query', async () => {
    const page = await mountPage(ConfirmPage, { goods_id: '3', type: '2', time: '60分钟' })
    expect(page.wrapper.text()).toContain('视频咨询')
    expect(total(page)).toBe('￥ 300')
  })

  it('subtracts a usable coupon to the fen and refuses an unusable one', async () => {
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    await page.tapText('去使用优惠券')
    await page.tapText('大额券')
    expect(toasts()).toEqual(['此优惠券金额不符合'])
    expect(total(page)).toBe('￥ 99.9')

    await page.tapText('去使用优惠券')
    await page.tapText('新人券')
    expect(page.wrapper.text()).toContain('10.1元')
    // 99.9 - 10.1 gives 89.80000000000001 in floating point, so the total has to be rounded to the
    // fen to read 89.8.
    expect(total(page)).toBe('￥ 89.8')
  })

  it('drops the coupon when its pop-up is cancelled', async () => {
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    await page.tapText('去使用优惠券')
    await page.tapText('新人券')
    await page.tapText('10.1元')
    await page.tapText('取消')
    expect(total(page)).toBe('￥ 99.9')
    await page.tapText('请先阅读')
    await page.tapText('确认支付')
    // A dropped coupon is still sent as an empty field, so nothing of the earlier choice reaches
    // the order.
    expect(bodyOf(calls('/api/seek_order/createOrder')[0]).coupon_log_id).toBe('')
  })

  it('keeps the coupon and asks for a new list when the duration changes', async () => {
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    await page.tapText('去使用优惠券')
    await page.tapText('新人券')
    await page.tapText('30分钟')
    expect(page.wrapper.text()).toContain('请选择服务时长')
    await turnWheel(page, 1)
    await page.tapText('确定')
    expect(page.wrapper.text()).toContain('60分钟')
    // The new list is requested for 150, the price before the coupon. The coupon kept from before
    // then brings the total to 150 - 10.1 = 139.9.
    expect(calls('/api/user/couponUserList').map((r) => bodyOf(r).order_money)).toEqual(['99.9', '150'])
    expect(total(page)).toBe('￥ 139.9')
  })

  it('keeps the wheel position after "取消" and takes it on a later "确定"', async () => {
    // Opened with 60 minutes because "视频咨询" has a product for that duration only.
    const page = await mountPage(ConfirmPage, { goods_id: '3', time: '60分钟' })
    await page.tapText('图文咨询')
    await turnWheel(page, 2)
    await page.tapText('取消')
    expect(page.wrapper.text()).toContain('图文咨询')
    // The wheel is not turned again: the position left by the cancelled pop-up is what "确定" takes,
    // giving 300 for video.
    await page.tapText('图文咨询')
    await page.tapText('确定')
    expect(page.wrapper.text()).toContain('视频咨询')
    expect(total(page)).toBe('￥ 300')
  })

  it('opens the informed consent without ticking the box', async () => {
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    await page.tapText('《知情同意书》')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/xieyi/xieyi?type=informed' }])
    await page.tapText('确认支付')
    expect(toasts()).toEqual(['请先阅读勾选协议'])
  })
})

describe('order confirmation: paying', () => {
  it('creates nothing until the informed consent is ticked', async () => {
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    await page.tapText('确认支付')
    expect(toasts()).toEqual(['请先阅读勾选协议'])
    // The prefix covers creating and paying, so neither call was made.
    expect(calls('/api/seek_order')).toEqual([])
  })

  it('creates the order with both prices, pays it and replaces itself with the order list 1000 ms later', async () => {
    // As a member the person pays 79.9 - 10.1 = 69.8, while the order still carries both the list
    // price and the member price.
    vip = 1
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    await page.tapText('去使用优惠券')
    await page.tapText('新人券')
    await page.tapText('请先阅读')
    await page.tapText('确认支付')
    expect(bodyOf(calls('/api/seek_order/createOrder')[0])).toEqual({
      goods_id: '3',
      order_type: 'text',
      duration_name: '30分钟',
      coupon_log_id: '11',
      price: '99.9',
      discount_price: '79.9',
      pay_price: '69.8',
    })
    // 501 is the id that createOrder has just returned, so the payment belongs to the new order.
    expect(bodyOf(calls('/api/seek_order/pay_order')[0])).toEqual({ order_id: '501', pay_type: 'alipay' })

    await tapCashier('confirm')
    expect(toasts()).toEqual(['支付成功', '支付成功！'])
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/user/myorder/order' }])
  })

  it('stays after a cancelled payment and creates a further order on the next tap', async () => {
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    await page.tapText('请先阅读')
    await page.tapText('确认支付')
    await tapCashier('cancel')
    expect(toasts()).toEqual(['支付失败'])
    // Well past the 1000 ms after which a successful payment would leave the page.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navigations).toEqual([])

    await page.tapText('确认支付')
    expect(calls('/api/seek_order/createOrder')).toHaveLength(2)
  })

  it('pays an existing order at once with its price shown and the service section hidden', async () => {
    // With an order_id in the query the price is taken from there too, and paying goes straight to
    // pay_order.
    const page = await mountPage(ConfirmPage, { goods_id: '3', order_id: '77', price: '66.6' })
    expect(page.wrapper.text()).not.toContain('选择服务')
    expect(total(page)).toBe('￥66.6')
    await page.tapText('微信')
    await page.tapText('确认支付')
    expect(calls('/api/seek_order/createOrder')).toEqual([])
    expect(bodyOf(calls('/api/seek_order/pay_order')[0])).toEqual({ order_id: '77', pay_type: 'wechat' })
  })

  // The guard against double taps must be released after each kind of failure, or the button would
  // stay dead. The last column is a function because the modal it answers exists only once the
  // test is running.
  it.each<[string, ReturnType<Responder>, () => void]>([
    ['a 401 whose sign-in dialog is cancelled', { data: { code: 401, msg: '请先登录' } }, () => fake.modals[0].answer(false)],
    ['a refusal', { data: { code: 0, msg: '订单创建失败' } }, () => undefined],
    ['an answer without an envelope', { data: '<html>502</html>' }, () => undefined],
    ['no answer at all', { fail: 'request:fail timeout' }, () => undefined],
  ])('lets "确认支付" make a new order after %s', async (_case, answer, afterwards) => {
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    // Replaced after mounting, so the counselor and the first coupon list are already loaded and
    // only the order call gets the failing answer.
    fake.respond((req) => (req.url === '/api/seek_order/createOrder' ? answer : ok([])))
    await page.tapText('请先阅读')
    await page.tapText('确认支付')
    afterwards()
    await flush()
    expect(calls('/api/seek_order/pay_order')).toEqual([])
    await page.tapText('确认支付')
    expect(calls('/api/seek_order/createOrder')).toHaveLength(2)
  })

  it('sends one order for a double tap while the first is on its way', async () => {
    // 'never' leaves createOrder without an answer, which keeps the first order on its way while
    // the second tap arrives.
    fake.respond((req) => (req.url === '/api/jeek/info' ? ok(counselor()) : req.url === '/api/user/couponUserList' ? ok([]) : 'never'))
    const page = await mountPage(ConfirmPage, { goods_id: '3' })
    await page.tapText('请先阅读')
    const button = page.wrapper.find('.confirm__button')
    await button.trigger('click')
    await button.trigger('click')
    await flush()
    expect(calls('/api/seek_order/createOrder')).toHaveLength(1)
  })
})
