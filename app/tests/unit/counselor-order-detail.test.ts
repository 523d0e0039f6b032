/*
 * Covers how a counselor sees one order: first the mapping from status to label and colours, then
 * the detail page built from a single backend record. The fake backend answers each request with
 * the current record, so a test changes it before mounting and then reads rows, texts and
 * navigation. The expected times are UTC.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import CounselorOrderDetailPage from '@/pages/consultant/home/orderDetail.vue'
import { counselorStatusView } from '@/orders/counselor-orders'
import { color } from '@/styles/tokens'

let fake: FakeUni
let record: Record<string, unknown>

/**
 * Returns a new object on each call, since tests assign fields straight onto the record.
 */
const base = () => ({
  id: 7,
  status: 'pending',
  createtime: 1766491200,
  goods_image: 'uploads/c.png',
  goods_name: '林安',
  category_name: ['情绪压力', '婚姻家庭'],
  order_type: 'video',
  duration_name: '60分钟',
  consultant_price: '120.00',
  user_id: 42,
  avatar: 'uploads/u.png',
  nickname: '小雨',
  order_sn: 'SN2025',
  pay_price: '99.00',
  price: '150.00',
  discount_price: '130.00',
  coupon_price: '31.00',
  remaining_minutes: 45,
})

beforeEach(() => {
  record = base()
  fake = installFakeUni()
  fake.uni.setStorageSync('token', 't')
  // The record is looked up when the request arrives, so changes made after this setup but before
  // mounting are served.
  fake.respond(() => ({ data: { code: 1, msg: '成功', data: record } }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Turns the detail rows into label and value pairs in page order, so comparisons catch a moved or
 * repeated row as well as a wrong value.
 */
const rowsOf = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper.findAll('.detail__row').map((row) => [row.find('.detail__row-label').text(), row.find('.detail__row-value').text()])

describe('counselor order status', () => {
  // List and detail colours are separate: a pending order is red in the list but dark grey in the
  // detail. An unknown status borrows the label and list colour of a completed order, yet keeps
  // the grey in the detail.
  it.each([
    ['paytreat', '待付款', '#f54343', '#f54343'],
    ['pending', '待受理', '#f54343', '#333333'],
    ['active', '进行中', '#333333', '#333333'],
    ['cancelled', '已取消', '#49621e', '#49621e'],
    ['evaluated', '已评价', '#333333', '#333333'],
    ['refund', '已退款', '#49621e', '#49621e'],
    ['complete', '已完成', '#49621e', '#49621e'],
    ['whatever', '已完成', '#49621e', '#333333'],
  ])('%s reads %s, %s in the list and %s in the detail', (status, label, listColour, detailColour) => {
    const view = counselorStatusView(status)
    // The view holds token names, which are resolved through color before comparing with hex
    // values.
    expect([view.label, color[view.colour], color[view.detailColour]]).toEqual([label, listColour, detailColour])
  })
})

describe('the counselor order detail', () => {
  it('asks for the order of the query and shows the listing, the client and every row', async () => {
    const page = await mountPage(CounselorOrderDetailPage, { id: '7' })
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/seek_order/orderGoodsDetail?order_id=7'])
    const text = page.wrapper.text()
    for (const part of ['待受理', '情绪压力/婚姻家庭', '林安', '视频咨询60分钟 X1', '￥120.00', '小雨']) expect(text).toContain(part)
    expect(page.wrapper.find('.detail__avatar').attributes('src')).toContain('uploads/u.png')
    // The token name of the detail colour ends up in the class, here order-grey for pending.
    expect(page.wrapper.find('.detail__status-label--order-grey').exists()).toBe(true)
    // Both payment rows show pay_price, 99.00. The amounts agree with each other: 130.00 less the
    // coupon of 31.00 gives 99.00.
    expect(rowsOf(page)).toEqual([
      ['订单编号', 'SN2025'],
      ['需支付', '￥99.00'],
      ['实支付', '￥99.00'],
      ['原价', '￥150.00'],
      ['会员价', '￥130.00'],
      ['优惠', '￥31.00'],
      ['下单时间', '2025-12-23 12:00'],
      ['购买时长', '60分钟'],
      ['剩余时长', '45'],
      ['购买类型', '视频咨询'],
    ])
    expect(page.wrapper.findAll('.detail__row-value--red').map((v) => v.text())).toEqual(['￥130.00', '￥31.00'])
    expect(page.wrapper.find('.detail__evaluation').exists()).toBe(false)
  })

  it('shows a cancelled order’s time twice when it was closed, the refund time, the evaluation, and reads an unknown type as video', async () => {
    // The times lie one hour apart, from 13:00 for closing to 15:00 for the evaluation, so each
    // expected text points to one field.
    Object.assign(record, {
      status: 'cancelled',
      order_type: 'other',
      close_time: 1766494800,
      refund_time: 1766498400,
      order_evaluate: { avatar: 'uploads/e.png', nickname: '评价人', createtime: 1766502000, content: '很有帮助' },
    })
    const page = await mountPage(CounselorOrderDetailPage, { id: '7' })
    // The first cancel time, 12:00, equals createtime; the second, 13:00, is close_time. Both rows
    // share one label.
    expect(rowsOf(page).slice(-4)).toEqual([
      ['购买类型', '视频咨询'],
      ['取消时间', '2025-12-23 12:00'],
      ['取消时间', '2025-12-23 13:00'],
      ['退款时间', '2025-12-23 14:00'],
    ])
    // The listing reads the unknown type as a phone consultation while the row above reads it as
    // video, so the two texts have separate fallbacks.
    expect(page.wrapper.find('.order-listing__service').text()).toBe('电话咨询60分钟 X1')
    const evaluation = page.wrapper.find('.detail__evaluation').text()
    for (const part of ['评价:', '评价人', '2025-12-23 15:00', '很有帮助']) expect(evaluation).toContain(part)
  })

  it.each([
    ['pending', true],
    ['active', true],
    ['paytreat', false],
    ['complete', false],
    ['cancelled', false],
  ])('a %s order has "去处理": %s', async (status, shown) => {
    record.status = status
    const page = await mountPage(CounselorOrderDetailPage, { id: '7' })
    expect(page.wrapper.text().includes('去处理')).toBe(shown)
    // Without the button there is nothing to tap, so the navigation check applies to pending and
    // active orders.
    if (!shown) return
    await page.tapText('去处理')
    // The conversation and goods_id both carry the client's user_id, 42, and not the order id, 7.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/chatkit/components/chat/index?conversationID=C2Cuser42&type=1&goods_id=42' })
  })
})
