/*
 * Mounts the counselor's order list against a fake backend that filters a shared array by the
 * status in the query. Each test may change that array before mounting, then reads the recorded
 * requests, the rendered cards and the recorded navigation. Tabs, reloads and the footer are
 * checked through those three traces.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import CounselorHomePage from '@/pages/consultant/home/home.vue'

let fake: FakeUni

/**
 * Builds one backend record; tests vary the id, status and type. The createtime is in seconds and
 * falls at 12:00 UTC on 2025-12-23, the date the first card must show.
 */
const order = (id: number, status: string, order_type = 'text') => ({
  id,
  status,
  createtime: 1766491200,
  goods_image: 'uploads/c.png',
  goods_name: '林安',
  category_name: ['情绪压力', '婚姻家庭'],
  order_type,
  duration_name: '60分钟',
  consultant_price: '120.00',
})
/**
 * A function rather than a constant, because tests splice and push into the array; each call hands
 * out new records.
 */
const FIVE = () => [order(1, 'paytreat'), order(2, 'pending', 'video'), order(3, 'active', 'audio'), order(4, 'complete', 'other'), order(5, 'refund')]
let ALL = FIVE()

const paths = () => fake.requests.map((r) => r.url)
const items = (page: MountedPage) => page.wrapper.findAll('.zxs-order')

beforeEach(() => {
  ALL = FIVE()
  fake = installFakeUni()
  fake.uni.setStorageSync('token', 't')
  // Answers from ALL as it stands when the request arrives. A blank status means no filter, and an
  // unexpected path gets a failure code instead of orders, so a wrong address shows up as an empty
  // list.
  fake.respond((req) => {
    // The request address is relative and URL needs a base to parse it; the host is not used.
    const url = new URL(req.url, 'http://x')
    if (url.pathname !== '/api/seek_order/orderGoodsList') return { data: { code: 0, msg: '未知接口' } }
    const status = url.searchParams.get('status') ?? ''
    return { data: { code: 1, msg: '成功', data: ALL.filter((o) => status === '' || o.status === status) } }
  })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the counselor order centre', () => {
  it('loads every order on show and lists each with its picture, names, service, the counselor’s amount, time and status', async () => {
    const page = await mountPage(CounselorHomePage)
    // The exact list also proves that opening the page loads once, not twice.
    expect(paths()).toEqual(['/api/seek_order/orderGoodsList?status='])
    expect(fake.loading).toEqual(['show:加载中...', 'hide'])
    expect(page.wrapper.find('.orders__tab--on').text()).toBe('全部')
    const first = items(page)[0]
    for (const text of ['2025-12-23', '待付款', '情绪压力/婚姻家庭', '林安', '图文咨询60分钟 X1', '￥120.00']) expect(first.text()).toContain(text)
    expect(first.find('image').attributes('src')).toContain('uploads/c.png')
    // The type 'other' on the fourth order reads as a phone consultation here, the same as
    // 'audio'.
    expect(items(page).map((item) => [item.find('.zxs-order__status').text(), item.find('.order-listing__service').text()])).toEqual([
      ['待付款', '图文咨询60分钟 X1'],
      ['待受理', '视频咨询60分钟 X1'],
      ['进行中', '电话咨询60分钟 X1'],
      ['已完成', '电话咨询60分钟 X1'],
      ['已退款', '图文咨询60分钟 X1'],
    ])
    expect(page.wrapper.text()).not.toContain('暂无订单')
  })

  it('opens the tapped order’s detail', async () => {
    const page = await mountPage(CounselorHomePage)
    // Index 2 is the third card, whose order has id 3, the id expected in the address.
    await items(page)[2].trigger('click')
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/consultant/home/orderDetail?id=3' })
  })

  it.each([
    ['待支付', 'paytreat', ['待付款']],
    ['待受理', 'pending', ['待受理']],
    ['已退款', 'refund', ['已退款']],
  ])('tab %s asks for %s and shows only those', async (tab, status, labels) => {
    const page = await mountPage(CounselorHomePage)
    await page.tapText(tab)
    // The last request is compared because opening the page has already sent one with a blank
    // status.
    expect(paths().at(-1)).toBe(`/api/seek_order/orderGoodsList?status=${status}`)
    expect(page.wrapper.find('.orders__tab--on').text()).toBe(tab)
    expect(items(page).map((item) => item.find('.zxs-order__status').text())).toEqual(labels)
  })

  it('shows "暂无订单" for a filter without orders, and reloads the chosen filter when shown again', async () => {
    // Removes the order at index 4, the only refunded one, so that filter comes back empty.
    ALL.splice(4, 1)
    const page = await mountPage(CounselorHomePage)
    await page.tapText('已退款')
    expect(items(page)).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无订单')
    await page.fire('onShow')
    // One request comes from the tap and one from onShow; both carry refund, so showing the page
    // again must not fall back to the first tab.
    expect(paths().slice(-2)).toEqual(['/api/seek_order/orderGoodsList?status=refund', '/api/seek_order/orderGoodsList?status=refund'])
  })

  it('closes a list of more than ten orders with the no-more footer', async () => {
    // Five orders plus seven make twelve, enough to pass the limit of ten; the new ids run from 10
    // to 16 and do not clash with 1 to 5.
    ALL.push(...Array.from({ length: 7 }, (_, n) => order(10 + n, 'complete')))
    const page = await mountPage(CounselorHomePage)
    expect(items(page)).toHaveLength(12)
    expect(page.wrapper.text()).toContain('没有更多数据了')
  })
})
