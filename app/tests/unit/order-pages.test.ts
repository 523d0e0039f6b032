/*
 * Mounts the order list, order detail and evaluation pages on a faked `uni` platform and checks
 * the requests, texts, toasts and navigations that follow. One responder, installed before each
 * test, plays the server and reads `detailStatus` and `refuse` at the moment a request arrives, so
 * a test can change the answer between two requests. A test that needs a different answer
 * altogether calls `fake.respond` again. Variables that shape the opening request have to be set
 * before `mountPage`, because the pages ask while they are being mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import OrderListPage from '@/pages/user/myorder/order.vue'
import OrderDetailPage from '@/pages/user/myorder/orderDetail.vue'
import EvaluatePage from '@/pages/user/myorder/evaluate.vue'

let fake: FakeUni
/**
 * Status the detail endpoint reports. A successful cancellation moves it to 'refund', so the next
 * detail request sees the change as it would on a real server.
 */
let detailStatus = 'pending'
/**
 * Pathname of the endpoint that should answer with code 0. It is compared without the query, and a
 * falsy value refuses nothing.
 */
let refuse = ''

/**
 * `extra` is spread last, so it can add fields such as `close_time` or override a default.
 * `createtime` is in seconds and falls on noon UTC, which keeps the displayed day the same in time
 * zones from UTC−12 to just below UTC+12. The prices agree with each other: 99.9 − 10.1 = 89.8.
 */
const order = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  createtime: 1766491200,
  goods_id: 3,
  goods_image: 'uploads/c.png',
  category_name: ['情绪', '婚恋'],
  goods_name: '陈老师',
  order_type: 'audio',
  duration_name: '30分钟',
  pay_price: '89.8',
  order_sn: 'LM2026001',
  price: '99.9',
  discount_price: '79.9',
  coupon_price: '10.1',
  remaining_minutes: 30,
  ...extra,
})
/**
 * The order matters: the list tests take item 0 as the unpaid order and item 1 as the pending one.
 * There is no 'cancelled' order, which the empty-list test relies on.
 */
const ALL = [order(1, 'paytreat'), order(2, 'pending'), order(3, 'active'), order(4, 'complete'), order(5, 'refund')]

/**
 * Code 1 marks success in the server's envelope; the refusals below use code 0, and their `msg` is
 * what the pages show as a toast.
 */
const ok = (data: unknown) => ({ data: { code: 1, msg: '成功', data } })
const paths = () => fake.requests.map((r) => r.url)
const toasts = () => fake.toasts.map((t) => t.title)
/**
 * Returns a list rather than one text, so two tabs highlighted at once would fail the comparison.
 */
const highlighted = (page: MountedPage) => page.wrapper.findAll('.order-tabs__tab--on').map((tab) => tab.text())

beforeEach(() => {
  // The clock is faked before any page is mounted, so the delayed return of the evaluation page
  // can be stepped by the millisecond.
  vi.useFakeTimers()
  detailStatus = 'pending'
  refuse = ''
  fake = installFakeUni()
  fake.respond((req) => {
    // The pages request bare paths, which `URL` cannot parse without a base; the host given here
    // is never looked at.
    const url = new URL(req.url, 'http://x')
    // Checked before the endpoints, so a refused cancellation returns here and leaves
    // `detailStatus` untouched.
    if (refuse && url.pathname === refuse) return { data: { code: 0, msg: '操作失败' } }
    if (url.pathname === '/api/seek_order/orderUserList') {
      const status = url.searchParams.get('status') ?? ''
      // Status names are compared whole after splitting at the commas: 'pending,active' gives
      // orders 2 and 3, and a blank status gives the full list.
      return ok(ALL.filter((o) => status === '' || status.split(',').includes(o.status)))
    }
    if (url.pathname === '/api/seek_order/orderUserDetail') return ok(order(Number(url.searchParams.get('order_id')), detailStatus))
    if (url.pathname === '/api/seek_order/orderCancelRefund') {
      detailStatus = 'refund'
      return ok(null)
    }
    if (url.pathname === '/api/seek_order/orderEvaluateAdd') return ok(null)
    // A path without a branch is answered as a refusal, so a mistyped endpoint shows up in the
    // assertions instead of as a thrown error.
    return { data: { code: 0, msg: '未知接口' } }
  })
})
// Without this the faked clock would stay in place after the test that installed it.
afterEach(() => vi.useRealTimers())

describe('order list', () => {
  it('loads all orders with the loading indicator and shows each item', async () => {
    const page = await mountPage(OrderListPage)
    expect(paths()).toEqual(['/api/seek_order/orderUserList?status='])
    expect(fake.loading).toEqual(['show:加载中...', 'hide'])
    expect(highlighted(page)).toEqual(['全部'])
    const first = page.wrapper.findAll('.order-item')[0]
    // Several of these texts are composed by the page: the categories are joined with a slash,
    // 'audio' becomes 电话咨询, and the timestamp becomes a day.
    for (const text of ['2025-12-23', '待付款', '情绪/婚恋', '陈老师', '电话咨询30分钟 X1', '￥89.8', '立即支付']) expect(first.text()).toContain(text)
    expect(page.wrapper.findAll('.order-item')[1].text()).toContain('取消订单')
  })

  // The me tab's "已购买" shortcut opens status=pending: it lands on the tab that lists pending and active orders.
  it.each([
    ['refund', 'refund', ['已退款'], ['已退款']],
    ['pending', 'pending,active', ['已购买'], ['已购买', '进行中']],
    ['active', 'pending,active', ['已购买'], ['已购买', '进行中']],
  ])('opened with status %s loads %s and highlights %j', async (status, loaded, tabs, labels) => {
    const page = await mountPage(OrderListPage, { status })
    // The comma travels encoded as %2C, so the expected address is encoded the same way; the
    // responder gets it back decoded through `searchParams`.
    expect(paths()).toEqual([`/api/seek_order/orderUserList?status=${encodeURIComponent(loaded)}`])
    expect(highlighted(page)).toEqual(tabs)
    expect(page.wrapper.findAll('.order-item__status').map((s) => s.text())).toEqual(labels)
  })

  it.each([
    ['待付款', 'paytreat', ['待付款']],
    ['已购买', 'pending,active', ['已购买', '进行中']],
    ['已完成', 'complete', ['已完成']],
    ['已退款', 'refund', ['已退款']],
  ])('the tab %s loads status %s', async (tab, status, labels) => {
    const page = await mountPage(OrderListPage)
    await page.tapText(tab)
    // The first address comes from opening the page without a filter, the second from the tap, so
    // one tap costs exactly one request.
    expect(paths()).toEqual(['/api/seek_order/orderUserList?status=', `/api/seek_order/orderUserList?status=${encodeURIComponent(status)}`])
    expect(highlighted(page)).toEqual([tab])
    expect(page.wrapper.findAll('.order-item__status').map((s) => s.text())).toEqual(labels)
  })

  it('loads once on opening, and again when shown after an order was cancelled elsewhere, keeping the filter', async () => {
    const page = await mountPage(OrderListPage, { status: 'refund' })
    expect(paths()).toEqual(['/api/seek_order/orderUserList?status=refund'])
    expect(page.wrapper.findAll('.order-item__status').map((s) => s.text())).toEqual(['已退款'])

    // The second answer differs from the first on purpose: an empty list after `onShow` proves
    // that the page replaced its items instead of only asking again.
    fake.respond(() => ok([]))
    await page.fire('onShow')
    expect(paths()).toEqual(['/api/seek_order/orderUserList?status=refund', '/api/seek_order/orderUserList?status=refund'])
    expect(page.wrapper.findAll('.order-item')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无订单')
  })

  it('shows "暂无订单" for an empty list', async () => {
    const page = await mountPage(OrderListPage, { status: 'cancelled' })
    expect(page.wrapper.text()).toContain('暂无订单')
  })

  it('opens the detail from a tap on the "立即支付" label', async () => {
    const page = await mountPage(OrderListPage)
    await page.tapText('立即支付')
    // Id 1 is the unpaid order. The label leads to the detail page, not straight to payment.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/myorder/orderDetail?id=1' }])
  })
})

describe('order detail', () => {
  it('shows the rows, with the same amount to pay and paid, and no cancel or refund time when absent', async () => {
    const page = await mountPage(OrderDetailPage, { id: '2' })
    const text = page.wrapper.text()
    // Label and value stand together without a space because `text()` joins neighbouring elements.
    // Both 需支付 and 实支付 come from the same `pay_price`.
    for (const part of [
      '已购买',
      '订单编号LM2026001',
      '需支付￥89.8',
      '实支付￥89.8',
      '原价￥99.9',
      '会员价￥79.9',
      '优惠￥10.1',
      '购买时长30分钟',
      '剩余时长30',
      '购买类型电话咨询',
    ]) {
      expect(text).toContain(part)
    }
    expect(text).not.toContain('取消时间')
    expect(text).not.toContain('退款时间')
  })

  it('shows the cancel and refund times when the record has them', async () => {
    // The shared responder never sends these two times, so this test answers with a record of its
    // own.
    fake.respond(() => ok(order(5, 'refund', { close_time: 1766448000, refund_time: 1766451600 })))
    const page = await mountPage(OrderDetailPage, { id: '5' })
    expect(page.wrapper.text()).toContain('取消时间')
    expect(page.wrapper.text()).toContain('退款时间')
  })

  it.each([
    ['paytreat', ['立即支付']],
    ['pending', ['立即咨询', '取消订单']],
    ['active', ['立即咨询']],
    ['complete', ['去评价']],
    ['evaluated', ['再次下单']],
    ['cancelled', []],
    ['refund', []],
    ['mystery', []],
  ])('a %s order offers %j', async (status, buttons) => {
    detailStatus = status
    const page = await mountPage(OrderDetailPage, { id: '9' })
    expect(page.wrapper.findAll('.detail__button').map((b) => b.text())).toEqual(buttons)
    // The bar itself must disappear when there are no buttons, as for the unknown status
    // 'mystery'; an empty bar would fail here.
    expect(page.wrapper.find('.detail__bar').exists()).toBe(buttons.length > 0)
  })

  it.each([
    ['paytreat', '立即支付', '/pages/home/confrimorder?goods_id=3&order_id=9&price=89.8'],
    ['pending', '立即咨询', '/chatkit/components/chat/index?conversationID=C2Cconsultant3&type=1&goods_id=3'],
    ['complete', '去评价', '/pages/user/myorder/evaluate?id=9'],
    ['evaluated', '再次下单', '/pages/home/consultant?id=3'],
  ])('on a %s order "%s" opens %s', async (status, button, url) => {
    detailStatus = status
    const page = await mountPage(OrderDetailPage, { id: '9' })
    await page.tapText(button)
    // The ids differ so that a mix-up shows: 9 is the order and 3 the `goods_id`. Paying and
    // evaluating pass the order, while consulting and ordering again pass the goods id. The
    // payment address also carries `pay_price`.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('requests the order again every time it is shown', async () => {
    const page = await mountPage(OrderDetailPage, { id: '2' })
    detailStatus = 'evaluated'
    await page.fire('onShow')
    expect(paths()).toEqual(['/api/seek_order/orderUserDetail?order_id=2', '/api/seek_order/orderUserDetail?order_id=2'])
    expect(page.wrapper.text()).toContain('已评价')
  })
})

describe('cancel pop-up', () => {
  it('"再想想" only closes', async () => {
    const page = await mountPage(OrderDetailPage, { id: '2' })
    await page.tapText('取消订单')
    expect(page.wrapper.text()).toContain('确定要取消此订单吗?')
    await page.tapText('再想想')
    expect(page.wrapper.text()).not.toContain('确定要取消此订单吗?')
    // The single request is the one that opened the page, so closing the pop-up neither cancels
    // nor reloads.
    expect(paths()).toHaveLength(1)
  })

  it('"确定" asks for the refund, closes, toasts and shows the new status', async () => {
    const page = await mountPage(OrderDetailPage, { id: '2' })
    await page.tapText('取消订单')
    await page.tapText('确定')
    // The third request is what brings the new status: the cancellation answers with null data,
    // and the page learns of 'refund' by reading the order again.
    expect(paths()).toEqual([
      '/api/seek_order/orderUserDetail?order_id=2',
      '/api/seek_order/orderCancelRefund?order_id=2',
      '/api/seek_order/orderUserDetail?order_id=2',
    ])
    expect(toasts()).toEqual(['订单取消成功！'])
    expect(page.wrapper.text()).not.toContain('确定要取消此订单吗?')
    expect(page.wrapper.find('.detail__status-label').text()).toBe('已退款')
  })

  it('stays open after a refused cancellation', async () => {
    // Only the cancellation is refused; the detail request has another pathname and still loads
    // the page.
    refuse = '/api/seek_order/orderCancelRefund'
    const page = await mountPage(OrderDetailPage, { id: '2' })
    await page.tapText('取消订单')
    await page.tapText('确定')
    expect(toasts()).toEqual(['操作失败'])
    expect(page.wrapper.text()).toContain('确定要取消此订单吗?')
  })
})

describe('evaluation form', () => {
  it('shows the heading, the counter and the placeholder', async () => {
    const page = await mountPage(EvaluatePage, { id: '4' })
    expect(page.wrapper.text()).toContain('评价内容')
    expect(page.wrapper.text()).toContain('0/200')
    const field = page.wrapper.find('textarea')
    expect(field.attributes('placeholder')).toBe('请输入评价内容')
    expect(field.attributes('maxlength')).toBe('200')
    await field.setValue('很耐心')
    expect(page.wrapper.text()).toContain('3/200')
  })

  it('sends once, toasts and goes back 600 ms later', async () => {
    const page = await mountPage(EvaluatePage, { id: '4' })
    await page.wrapper.find('textarea').setValue('很耐心')
    await page.tapText('提交')
    // The second tap comes while the page is still waiting to go back, and it must not send a
    // second evaluation.
    await page.tapText('提交')
    expect(paths()).toEqual([`/api/seek_order/orderEvaluateAdd?order_id=4&content=${encodeURIComponent('很耐心')}`])
    expect(toasts()).toEqual(['评价成功！'])
    // Stepping 599 ms and then 1 ms pins the delay at exactly 600 ms, leaving time to read the
    // toast.
    await vi.advanceTimersByTimeAsync(599)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('keeps the text after a refusal and lets the person send again', async () => {
    refuse = '/api/seek_order/orderEvaluateAdd'
    const page = await mountPage(EvaluatePage, { id: '4' })
    await page.wrapper.find('textarea').setValue('好')
    await page.tapText('提交')
    expect(toasts()).toEqual(['操作失败'])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('好')
    // Lifting the refusal without touching the field shows that the kept text is what gets sent
    // the second time.
    refuse = ''
    await page.tapText('提交')
    const sent = `/api/seek_order/orderEvaluateAdd?order_id=4&content=${encodeURIComponent('好')}`
    // Two identical requests prove that the guard against double sending is released after a
    // refusal.
    expect(paths()).toEqual([sent, sent])
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
