/*
 * Mounts the membership page on a fake platform and follows an upgrade from the button through the
 * payment pop-up and the sandbox cashier to the me tab. The pay request returns a text that the
 * cashier displays, and confirming there triggers the completing call. Storage filled before
 * mounting decides whether the page sees a visitor, a member or a non-member. The cashier lives in
 * the document body, outside the mounted page, so it is reached and cleaned up separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import MemberPage from '@/pages/user/set/member.vue'

let fake: FakeUni

const member = { id: 7, nickname: '小林', avatar: 'uploads/a.png', gender: 0, vip: 1 }
const payTextFor = (method: string) =>
  JSON.stringify({ provider: 'sandbox', method, trade_no: 'LM1', amount: '199.00', subject: 'Lumora终身会员', sign: 'ab12' })

function signIn(profile: Record<string, unknown>) {
  fake.uni.setStorageSync('token', 't')
  fake.uni.setStorageSync('userInfo', profile)
}

const paths = () => fake.requests.map((r) => r.url)
/**
 * The marks come in row order, one picture for each payment method.
 */
const marks = (page: MountedPage) => page.wrapper.findAll('.pay-method__mark').map((mark) => mark.attributes('src'))

async function tapCashier(button: 'confirm' | 'cancel') {
  // The "!" makes the test fail right here with a null error if no cashier is open.
  document.querySelector<HTMLButtonElement>(`.lumora-cashier__${button}`)!.click()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  fake.respond((req) => {
    // The method in the pay text follows pay_type in the address, so the name shown in the cashier
    // proves which choice really reached the backend.
    if (req.url.startsWith('/api/user/vip'))
      return { data: { code: 1, msg: '成功', data: { pay: payTextFor(req.url.endsWith('wechat') ? 'wechat' : 'alipay') } } }
    if (req.url === '/api/pay/sandbox/complete') return { data: { code: 1, msg: '支付成功', data: null } }
    return { data: { code: 0, msg: '未知接口' } }
  })
})
afterEach(() => {
  vi.useRealTimers()
  // Removes a cashier left open, as after the retry in the cancel test, so the next test does not
  // find it.
  document.body.innerHTML = ''
})

describe('membership page', () => {
  it('shows a visitor the default picture, "未登录", the card, the benefits and the upgrade button', async () => {
    const page = await mountPage(MemberPage)
    expect(page.wrapper.find('.member__avatar').attributes('src')).toBe('/static/me/home-offline.png')
    for (const text of [
      '未登录',
      'Lumora·会员',
      '一次开通可享受终身会员权益',
      '- 会员可享受一下权益 -',
      '终身会员',
      '充值即可终身享受会员权益',
      '会员价',
      '会员即可享受会员价',
      '立即升级会员',
    ]) {
      expect(page.wrapper.text()).toContain(text)
    }
    expect(fake.requests).toEqual([])
  })

  it('shows a member their avatar and nickname, and "您已经是会员了" opens nothing', async () => {
    signIn(member)
    const page = await mountPage(MemberPage)
    expect(page.wrapper.find('.member__avatar').attributes('src')).toBe('uploads/a.png')
    expect(page.wrapper.text()).toContain('小林')
    await page.tapText('您已经是会员了')
    expect(page.wrapper.text()).not.toContain('选择支付方式')
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['Alipay, chosen when the pop-up opens', [], 'alipay', '支付宝'],
    ['WeChat', ['微信'], 'wechat', '微信'],
    ['WeChat after changing back and forth', ['微信', '支付宝', '微信'], 'wechat', '微信'],
  ])('pays with %s and is on the me tab one second after "支付成功！"', async (_case, taps, payType, name) => {
    // The shared member has vip 1, for which the button opens nothing, so vip is set to 0 here.
    signIn({ ...member, vip: 0 })
    const page = await mountPage(MemberPage)
    await page.tapText('立即升级会员')
    expect(page.wrapper.text()).toContain('选择支付方式')
    // check01.png is the ticked picture: Alipay, in the first row, is chosen before any tap.
    expect(marks(page)).toEqual(['/static/check01.png', '/static/check.png'])
    for (const row of taps) await page.tapText(row)
    await page.tapText('确定升级')
    // The whole list is compared, so this also shows that changing the method sends nothing.
    expect(paths()).toEqual([`/api/user/vip?pay_type=${payType}`])
    expect(document.querySelector('.lumora-cashier')?.textContent).toContain(name)

    await tapCashier('confirm')
    expect(paths()).toEqual([`/api/user/vip?pay_type=${payType}`, '/api/pay/sandbox/complete'])
    // The two toasts differ only in the exclamation mark; the page leaves one second after the
    // second.
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付成功', '支付成功！'])
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabbar/user' }])
  })

  it('stays with the pop-up open after a cancelled payment and sends a new pay request on the next try', async () => {
    signIn({ ...member, vip: 0 })
    const page = await mountPage(MemberPage)
    await page.tapText('立即升级会员')
    await page.tapText('确定升级')
    await tapCashier('cancel')
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付失败'])
    // Five seconds is far beyond the one-second delay of a successful payment, so a wrongly
    // started navigation would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navigations).toEqual([])
    expect(page.wrapper.text()).toContain('选择支付方式')

    await page.tapText('确定升级')
    expect(paths()).toEqual(['/api/user/vip?pay_type=alipay', '/api/user/vip?pay_type=alipay'])
  })

  it('closes the pop-up when the shade beside it is tapped', async () => {
    const page = await mountPage(MemberPage)
    await page.tapText('立即升级会员')
    await page.wrapper.find('.popup-mask').trigger('click')
    expect(page.wrapper.text()).not.toContain('选择支付方式')
  })
})
