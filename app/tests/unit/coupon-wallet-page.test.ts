/*
 * Tests the coupon wallet, whose tabs each ask the backend for one use_for value. The fake backend
 * looks the value up in byState, which a test may change before the tab is tapped. Requests are
 * compared as single lines of method, address and body, and cards by their state labels.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import CouponPage from '@/pages/user/coupon/coupon.vue'

let fake: FakeUni
let byState: Record<string, unknown[]>

const coupon = (id: number, title: string) => ({ id, coupon_price: '10', title, expiration: 1798761600 })
const ok = (data: unknown) => ({ data: { code: 1, msg: '成功', data } })
const sent = () => fake.requests.map((r) => `${r.method} ${r.url} ${String(r.data)}`)
const states = (page: MountedPage) => page.wrapper.findAll('.coupon-card__state').map((s) => s.text())

beforeEach(() => {
  // Keys are strings because use_for is read from a form body. State 3 starts empty, which serves
  // the empty-text case.
  byState = { '1': [coupon(1, '新人券'), coupon(2, '满100减10')], '2': [coupon(3, '旧券')], '3': [] }
  fake = installFakeUni()
  fake.respond((req) => {
    const useFor = new URLSearchParams(String(req.data)).get('use_for') ?? ''
    // A different address gets the failure code, so a misdirected call cannot fill the list.
    if (req.url === '/api/user/couponUserList') return ok(byState[useFor])
    return { data: { code: 0, msg: '失败' } }
  })
})

describe('coupon wallet', () => {
  it('opens on "待使用" with use_for 1 and shows each coupon', async () => {
    const page = await mountPage(CouponPage)
    expect(sent()).toEqual(['POST /api/user/couponUserList use_for=1'])
    expect(page.wrapper.find('.order-tabs__tab--on').text()).toBe('待使用')
    const first = page.wrapper.find('.coupon-card')
    for (const text of ['￥', '10', '新人券', '有效期至：', '满减券', '待使用']) expect(first.text()).toContain(text)
    expect(states(page)).toEqual(['待使用', '待使用'])
    expect(first.classes()).not.toContain('coupon-card--spent')
  })

  it.each([
    ['已使用', 2, ['已使用']],
    ['已过期', 3, []],
  ])('the tab %s asks for use_for %i and marks its coupons', async (tab, useFor, shown) => {
    const page = await mountPage(CouponPage)
    await page.tapText(tab)
    // Index 0 is the load on opening with use_for=1; index 1 is the one caused by the tap.
    expect(sent()[1]).toBe(`POST /api/user/couponUserList use_for=${useFor}`)
    expect(states(page)).toEqual(shown)
    // The empty text must appear exactly when no card is expected, so one line covers both rows.
    expect(page.wrapper.text().includes('暂无优惠券')).toBe(shown.length === 0)
  })

  it('shows "已过期" on every expired coupon on the card for spent coupons', async () => {
    byState['3'] = [coupon(5, '过期券'), coupon(6, '另一张')]
    const page = await mountPage(CouponPage)
    await page.tapText('已过期')
    expect(states(page)).toEqual(['已过期', '已过期'])
    // Expired coupons take the spent card style, though their label stays 已过期.
    expect(page.wrapper.findAll('.coupon-card--spent')).toHaveLength(2)
  })

  it('reloads the selected tab when shown again and keeps the list after a failure', async () => {
    const page = await mountPage(CouponPage)
    await page.tapText('已使用')
    await page.fire('onShow')
    expect(sent().slice(1)).toEqual(['POST /api/user/couponUserList use_for=2', 'POST /api/user/couponUserList use_for=2'])
    // Replaces the backend after a good load. The next onShow fails, and the used coupon loaded
    // before must remain on the page.
    fake.respond(() => ({ data: { code: 0, msg: '失败' } }))
    await page.fire('onShow')
    expect(states(page)).toEqual(['已使用'])
  })
})
