/*
 * Mounts the counselor-side pages against a fake uni platform and checks which requests, storage
 * keys, chat sign-ins, toasts and navigations a tap causes. Before each test the setup stores a
 * client session, replaces the chat engine's login and logout with recorders, and installs a
 * responder that reads two shared variables at request time. A test therefore changes the
 * backend's answer by reassigning them, before mounting or between two loads. Delayed navigation
 * is checked by moving a fake clock to 599 ms and then one more millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import RzOkPage from '@/pages/user/rz/rzok.vue'
import RzFailPage from '@/pages/user/rz/rzfasle.vue'
import CounselorMePage from '@/pages/consultant/user/user.vue'
import CounselorHomePage from '@/pages/consultant/home/home.vue'
import PayFeesPage from '@/pages/consultant/user/payFees.vue'
import PriceStatusPage from '@/pages/consultant/user/priceStatus.vue'
import PriceSetPage from '@/pages/consultant/user/priceSet.vue'
import { chatEngine } from '@/platform/chat-engine'

let fake: FakeUni
let logins: { userID: string; userSig: string }[]
let logouts: number
let record: Record<string, unknown>
/**
 * Answer to the signature request. The responder looks it up on each call, so a test can turn it
 * into a refusal before tapping.
 */
let signatureAnswer: unknown

/**
 * Baseline record: approved (examine 2) but unpaid (ispay 0). Tests spread their own fields over
 * it, so changing a value here shifts the cases that leave that field out.
 */
const COUNSELOR = {
  id: 31,
  chat_account: 'consultant31',
  name: '林安',
  image: '',
  gender: 1,
  ispay: 0,
  examine: 2,
  supplementary_payment: 1,
  certification_fee: '199.00',
  examine_opinion: '',
}
const stored = (key: string) => fake.uni.getStorageSync(key)
const urls = () => fake.requests.map((r) => r.url)
/**
 * Title changes are recorded as navigations too. Dropping them lets the tests compare the whole
 * list and so also prove that no extra move happened.
 */
const moves = () => fake.navigations.filter((n) => n.kind !== 'title')

beforeEach(() => {
  // Only setTimeout is faked. Promises still settle by themselves, while a delayed navigation
  // waits until the test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  fake = installFakeUni()
  logins = []
  logouts = 0
  // A copy, so that a top-level write to the served record cannot leak into the shared baseline.
  record = { ...COUNSELOR }
  signatureAnswer = { code: 1, data: { usersign: 'fresh-sig' } }
  vi.spyOn(chatEngine, 'logout').mockImplementation(async () => void logouts++)
  // a sign-in that never ends must not hold up the switch
  vi.spyOn(chatEngine, 'login').mockImplementation(({ userID, userSig }) => {
    // Recorded before the pending promise is returned, so the call can be checked although it
    // never settles.
    logins.push({ userID, userSig })
    return new Promise(() => {})
  })
  // A signed-in client. The old signature differs from the backend's 'fresh-sig', which lets a
  // test tell a kept signature from a replaced one.
  for (const [key, value] of Object.entries({
    token: 't',
    userInfo: { id: 7, chat_account: 'user7', goodsIs: 1, goods_examine: 2 },
    userID: 'user7',
    usersign: 'old-client-sig',
    sender_type: 'user',
  }))
    fake.uni.setStorageSync(key, value)
  // Code 1 means success and code 0 carries a message. An unlisted URL gets a code 0 answer
  // instead of an exception, so a mistyped path shows up as a refusal.
  fake.respond((req) => {
    if (req.url === '/api/jeek/person') return { data: { code: 1, data: record } }
    if (req.url === '/api/index/agreement') return { data: { code: 1, data: { consultant_mobile: '400-820-0000' } } }
    // Matched by prefix because the role is part of the URL as a query, such as ?type=2.
    if (req.url.startsWith('/api/user/getUserSig')) return { data: signatureAnswer }
    if (req.url === '/api/jeek/provePay') return { data: { code: 1, data: { pay: payText(req) } } }
    if (req.url === '/api/pay/sandbox/complete') return { data: { code: 1, data: null } }
    return { data: { code: 0, msg: '未知接口' } }
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The cashier button is searched for in the whole document, so markup left by one test could be
  // found by the next.
  document.body.innerHTML = ''
})

/**
 * Builds the payment order as a JSON string, not an object. The method is taken from the form
 * body: 'pay_type=wechat' gives wechat, and a body without that word gives alipay.
 */
function payText(req: { data: unknown }) {
  const method = String(req.data).includes('wechat') ? 'wechat' : 'alipay'
  return JSON.stringify({ provider: 'sandbox', method, trade_no: 'LM9', amount: '199.00', subject: 'Lumora咨询师认证费', sign: 'ab12' })
}

describe('entering the counselor role from the approval page', () => {
  it('signs the chat out, asks for the counselor signature and signs in as the listing, then opens the order centre 600 ms later', async () => {
    const page = await mountPage(RzOkPage)
    expect(page.wrapper.text()).toContain('认证成功')
    // Mounting loads only the counselor record; the signature is not requested until the tap.
    expect(urls()).toEqual(['/api/jeek/person'])
    await page.tapText('去咨询师APP，开启服务')

    expect(logouts).toBe(1)
    expect(urls()).toContain('/api/user/getUserSig?type=2')
    expect(stored('sender_type')).toBe('consultant')
    // The user ID comes from the record's chat_account, not from the stored userID, which still
    // names the client.
    expect(logins).toEqual([{ userID: 'consultant31', userSig: 'fresh-sig' }])
    // the client identity alone is kept
    expect([stored('userID'), stored('usersign')]).toEqual(['user7', 'old-client-sig'])
    // One millisecond short of the delay nothing may have moved; the next millisecond triggers the
    // redirect.
    await vi.advanceTimersByTimeAsync(599)
    expect(moves()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(moves()).toEqual([{ kind: 'redirectTo', url: '/pages/consultant/home/home' }])
  })

  it('keeps the role and the screen when the backend refuses the signature', async () => {
    signatureAnswer = { code: 0, msg: '您还不是认证咨询师' }
    const page = await mountPage(RzOkPage)
    await page.tapText('去咨询师APP，开启服务')
    // Well past the 600 ms delay, so a redirect that was wrongly scheduled would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['您还不是认证咨询师'])
    expect(stored('sender_type')).toBe('user')
    expect(logins).toEqual([])
    expect(moves()).toEqual([])
  })
})

describe('the counselor "me" tab', () => {
  // The opposite direction differs in one point: the fresh signature replaces the stored one,
  // whereas entering the counselor role leaves the stored client signature alone.
  it('goes back to the client role: client signature stored, chat signed in as the client, home tab 600 ms later', async () => {
    fake.uni.setStorageSync('sender_type', 'consultant')
    const page = await mountPage(CounselorMePage)
    expect(page.wrapper.text()).toContain('林安')
    await page.tapText('退出咨询师')
    expect(logouts).toBe(1)
    expect(urls()).toContain('/api/user/getUserSig?type=1')
    expect(stored('usersign')).toBe('fresh-sig')
    expect(stored('sender_type')).toBe('user')
    expect(logins).toEqual([{ userID: 'user7', userSig: 'fresh-sig' }])
    await vi.advanceTimersByTimeAsync(599)
    expect(moves()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(moves()).toEqual([{ kind: 'switchTab', url: '/pages/tabbar/index' }])
  })

  // Columns are the changed fields, the button text, the expected move and the expected toast. In
  // the second row the button still invites payment, but a running review (examine 1) answers the
  // tap with a toast instead of opening the payment page.
  it.each([
    [{ ispay: 0 }, '去缴费', { kind: 'navigateTo', url: '/pages/consultant/user/payFees' }, undefined],
    [{ ispay: 1, examine: 1, supplementary_payment: 0 }, '去缴费', undefined, '缴费审核中，请耐心等待'],
    [{ ispay: 1, examine: 2, supplementary_payment: 0 }, '去缴费', { kind: 'navigateTo', url: '/pages/consultant/user/payFees' }, undefined],
    [{ ispay: 1, examine: 2, supplementary_payment: 1 }, '已缴费', { kind: 'navigateTo', url: '/pages/consultant/user/priceStatus' }, undefined],
  ])('with %j the fee button reads %s', async (fields, label, move, toast) => {
    record = { ...COUNSELOR, ...fields }
    const page = await mountPage(CounselorMePage)
    await page.tapText(label)
    // An undefined move or toast becomes an empty list, so each row also proves that the other
    // reaction did not happen.
    expect(moves()).toEqual(move ? [move] : [])
    expect(fake.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 1000 }] : [])
  })

  it('reloads the counselor record on every show, so a paid fee shows at once', async () => {
    const page = await mountPage(CounselorMePage)
    expect(page.wrapper.text()).toContain('去缴费')
    // The baseline's supplementary_payment of 1 is kept, so changing ispay from 0 to 1 is enough
    // to turn the label to paid.
    record = { ...COUNSELOR, ispay: 1, examine: 1 }
    await page.fire('onShow')
    expect(page.wrapper.text()).toContain('已缴费')
  })
})

describe('the counselor tab bar on the order centre', () => {
  it('shows the order tabs over the empty state and replaces the screen with the other tabs', async () => {
    const page = await mountPage(CounselorHomePage)
    expect(page.wrapper.text()).toContain('暂无订单')
    expect(page.wrapper.findAll('.orders__tab').map((tab) => tab.text())).toEqual(['全部', '待支付', '待受理', '已完成', '已退款'])
    expect(page.wrapper.find('.orders__tab--on').text()).toBe('全部')
    await page.tapText('订单')
    await page.tapText('消息')
    await page.tapText('我的')
    // Three taps but two moves: tapping the tab that is already open must not navigate.
    expect(moves()).toEqual([
      { kind: 'redirectTo', url: '/chatkit/components/conversation/index1' },
      { kind: 'redirectTo', url: '/pages/consultant/user/user' },
    ])
  })
})

describe('the fee payment page', () => {
  it('pays the stored fee with the chosen method in the sandbox cashier and goes back 600 ms after "支付成功！"', async () => {
    // The page takes the fee from this storage key and sends no request on mount, so the record
    // must be stored first.
    fake.uni.setStorageSync('rzData1', COUNSELOR)
    const page = await mountPage(PayFeesPage)
    expect(page.wrapper.text()).toContain('认证成功')
    expect(page.wrapper.text()).toContain('Lumora·咨询师认证')
    expect(page.wrapper.text().match(/￥199\.00/g)).toHaveLength(2)
    expect(urls()).toEqual([])
    await page.tapText('微信')
    await page.tapText('确认支付')
    expect(fake.requests[0]).toMatchObject({ url: '/api/jeek/provePay', method: 'POST', data: 'pay_type=wechat' })
    // Searched in the document rather than in the page wrapper. If the cashier did not open, the
    // null result makes this line throw.
    document.querySelector<HTMLButtonElement>('.lumora-cashier__confirm')!.click()
    await flush()
    // Two different toasts, in this order; the texts differ only in the final exclamation mark.
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付成功', '支付成功！'])
    await vi.advanceTimersByTimeAsync(600)
    expect(moves()).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('shows "￥" with no amount before any counselor record was loaded', async () => {
    const page = await mountPage(PayFeesPage)
    expect(page.wrapper.find('.fees__amount').text()).toBe('￥')
  })
})

describe('the review status, price form and refusal pages', () => {
  // The last column says whether the review comment is visible. The first row has a comment but
  // expects it hidden while the review is pending, and a refusal uses the same icon as a pending
  // review.
  it.each([
    [{ examine: 1, examine_opinion: '材料待核' }, '审核中', '/static/rz/pending.png', false],
    [{ examine: 2, examine_opinion: '' }, '审核通过', '/static/rz/success.png', false],
    [{ examine: 5, examine_opinion: '证书过期' }, '审核拒绝', '/static/rz/pending.png', true],
  ])('%j shows %s', async (fields, label, icon, withOpinion) => {
    fake.uni.setStorageSync('rzData1', { ...COUNSELOR, ...fields })
    const page = await mountPage(PriceStatusPage)
    expect(page.wrapper.find('.status__label').text()).toBe(label)
    expect(page.wrapper.find('.status__icon').attributes('src')).toBe(icon)
    // With an empty comment the search text shrinks to the bare prefix, so the second condition
    // makes the result false whatever the page shows.
    expect(page.wrapper.text().includes(`审批意见：${fields.examine_opinion}`) && fields.examine_opinion !== '').toBe(withOpinion)
    expect(urls()).toEqual([])
  })

  it('the price form has nine empty amounts and a button that sends nothing', async () => {
    const page = await mountPage(PriceSetPage)
    // Three types times three durations give nine captions, from '图文 15 分钟' to '视频 240 分钟', type
    // by type.
    expect(page.wrapper.findAll('.price-set__caption').map((c) => c.text())).toEqual(
      ['图文', '电话', '视频'].flatMap((type) => [15, 60, 240].map((m) => `${type} ${m} 分钟`)),
    )
    expect(page.wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(Array(9).fill('请输入金额'))
    await page.tapText('提交')
    expect(urls()).toEqual([])
  })

  it('the refusal page is a static layout whose button does nothing', async () => {
    const page = await mountPage(RzFailPage)
    expect(page.wrapper.text()).toContain('认证失败')
    await page.tapText('重新申请咨询师')
    expect([urls(), moves()]).toEqual([[], []])
  })
})
