/*
 * Mounts three wallet screens and drives them as a user would, by typing and tapping, against a
 * fake backend. The responder looks at refuse and moneylist when a request arrives, so a test
 * changes the server's behaviour by assigning them before the page asks. What the page did is then
 * read from the recorded requests, toasts and navigations. Going back after a success is delayed,
 * so the faked timers must be advanced before that navigation can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import CounselorWallet from '@/pages/consultant/user/money.vue'
import WithdrawForm from '@/pages/user/money/chongzhi.vue'
import PayoutForm from '@/pages/user/money/bindWx.vue'

let fake: FakeUni
/**
 * When set, it is the message with which the backend turns down requests other than the profile
 * and wallet reads.
 */
let refuse: string | undefined
const profile = { id: 7, nickname: '小林', wechat_account: '', wechat_name: '' }
const entries = [
  { memo: '提现申请（审核中）', createtime: 1798761600, money: '-30.00' },
  { memo: '咨询订单收入', createtime: 1798675200, money: '+80.00' },
]
let moneylist: typeof entries

/**
 * Leaves out profile reads, so an empty list means the form itself has sent nothing.
 */
const sent = () => fake.requests.filter((r) => !r.url.startsWith('/api/user/person')).map((r) => `${r.method} ${r.url} ${String(r.data)}`)
/**
 * Finds the field by its exact placeholder, so changing that text on a screen breaks these tests.
 */
const type = (page: MountedPage, placeholder: string, value: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  fake.uni.setStorageSync('token', 't')
  refuse = undefined
  moneylist = entries
  // Profile and wallet reads always succeed; any other address gets an empty success or, with
  // refuse set, code 0 and that message.
  fake.respond((req) => {
    if (req.url === '/api/user/person') return { data: { code: 1, data: profile } }
    if (req.url === '/api/jeek/money') return { data: { code: 1, data: { money: '50.00', moneylist } } }
    return { data: refuse ? { code: 0, msg: refuse, data: null } : { code: 1, msg: '', data: null } }
  })
})
afterEach(() => vi.useRealTimers())

describe('counselor wallet', () => {
  it('shows the balance and the history, and opens the form with the balance and type 2', async () => {
    const page = await mountPage(CounselorWallet)
    expect(page.wrapper.find('.cwallet__money').text()).toBe('50.00')
    // Compares the rows in sequence, so the page must keep the order in which the server lists the
    // entries.
    expect(page.wrapper.findAll('.cwallet__row').map((row) => row.text())).toEqual([
      expect.stringContaining('提现申请（审核中）'),
      expect.stringContaining('咨询订单收入'),
    ])
    expect(page.wrapper.text()).not.toContain('暂无明细')
    await page.tapText('提 现')
    // The balance travels as the text the server sent; turned into a number it would arrive as 50
    // rather than 50.00.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/money/chongzhi?money=50.00&type=2' })
  })

  it('an empty history shows "暂无明细" under the heading', async () => {
    // Has to be assigned before mounting, since the page loads its history then.
    moneylist = []
    const page = await mountPage(CounselorWallet)
    expect(page.wrapper.text()).toContain('钱包收支说明')
    expect(page.wrapper.text()).toContain('暂无明细')
  })
})

describe('withdrawal form', () => {
  it('shows the amount it was given and sends nothing while the field is empty', async () => {
    const page = await mountPage(WithdrawForm, { money: '50.00', type: '2' })
    expect(page.wrapper.text()).toContain('可提现金额：￥50.00')
    await page.tapText('立即提现')
    expect(fake.toasts.at(-1)?.title).toBe('请输入提现金额')
    // The toast alone would not prove that the request was held back.
    expect(sent()).toEqual([])
  })

  // Type 1 goes to the partner address; type 2 and a missing type both go to the counselor
  // address.
  it.each([
    ['1', '/api/copartner/copartnerWithdraw'],
    ['2', '/api/jeek/jeekWithdraw'],
    ['', '/api/jeek/jeekWithdraw'],
  ])('type "%s" sends the amount as typed to %s, then goes back', async (kind, url) => {
    const page = await mountPage(WithdrawForm, kind ? { money: '50.00', type: kind } : { money: '50.00' })
    await type(page, '请输入提现金额', '12.5')
    await page.tapText('立即提现')
    // Sent exactly as typed: 12.5 is not padded to 12.50.
    expect(sent()).toEqual([`POST ${url} price=12.5`])
    expect(fake.toasts.at(-1)?.title).toBe('申请提现成功！')
    vi.advanceTimersByTime(600)
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('a refusal stays on the form with the amount typed', async () => {
    refuse = '可提现余额不足'
    const page = await mountPage(WithdrawForm, { money: '50.00', type: '2' })
    await type(page, '请输入提现金额', '99')
    await page.tapText('立即提现')
    // Far longer than the 600 ms within which a success goes back, so a wrongly scheduled return
    // would have happened by now.
    vi.advanceTimersByTime(2000)
    expect(fake.toasts.at(-1)?.title).toBe('可提现余额不足')
    expect(fake.navigations.some((n) => n.kind === 'navigateBack')).toBe(false)
    // The amount has to survive the refusal, so the user can correct it instead of typing it
    // again.
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('99')
  })
})

describe('payout account form', () => {
  it('checks the name first, sends both fields, then refreshes the profile and goes back', async () => {
    const page = await mountPage(PayoutForm)
    expect(page.wrapper.find('button').text()).toBe('提交')
    await page.tapText('提交')
    // With both fields empty only the name is asked for; the account is checked once the name is
    // filled in.
    expect(fake.toasts.at(-1)?.title).toBe('请输入微信名称！')
    await type(page, '请输入微信名称', '小林')
    await page.tapText('提交')
    expect(fake.toasts.at(-1)?.title).toBe('请输入微信账号！')
    await type(page, '请输入微信账号', 'wx_lin')
    await page.tapText('提交')
    // One entry in total, so the two incomplete attempts sent nothing. The name is percent-encoded
    // as UTF-8 in the form body.
    expect(sent()).toEqual(['POST /api/user/bangWechat wechat_account=wx_lin&wechat_name=%E5%B0%8F%E6%9E%97'])
    expect(fake.toasts.at(-1)?.title).toBe('绑定成功！')
    // Counted before the clock moves, because the refresh belongs to the delayed step; exactly one
    // more read is expected after it.
    const profileReads = fake.requests.filter((r) => r.url === '/api/user/person').length
    vi.advanceTimersByTime(600)
    expect(fake.requests.filter((r) => r.url === '/api/user/person').length).toBe(profileReads + 1)
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('a bound account fills the fields and the button reads "修改绑定账号"', async () => {
    // The form takes its starting values from the stored profile, so this must be in place before
    // mounting. The backend's profile has both fields empty.
    fake.uni.setStorageSync('userInfo', { ...profile, wechat_account: 'wx_old', wechat_name: '旧名' })
    const page = await mountPage(PayoutForm)
    const values = page.wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    // The values follow the order of the inputs on the page, account first, although the checks
    // ask for the name first.
    expect(values).toEqual(['wx_old', '旧名'])
    expect(page.wrapper.find('button').text()).toBe('修改绑定账号')
  })
})
