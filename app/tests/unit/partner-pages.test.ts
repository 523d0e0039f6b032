/*
 * Exercises the partner application form, the detail page of a team member and the commission
 * wallet on a faked `uni`. `signIn` writes the token and profile to storage and has to run before
 * `mountPage`, since the profile decides what a page asks for on opening. Most tests answer
 * through `fake.respond`; the one about the order of answers replaces `uni.request` itself to hold
 * them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import PartnerPage from '@/pages/user/partner/partner.vue'
import TeamDetailPage from '@/pages/user/partner/teamdetail.vue'
import WalletPage from '@/pages/user/money/money.vue'
import { memberDetailUrl } from '@/partners/member-route'

let fake: FakeUni
/**
 * The stored record below refers to a level only by its id, 2, so the name 高级合伙人 can appear only
 * once both answers are in.
 */
const levels = [
  { copartner_cate_id: 1, name: '初级合伙人', money: '99.00', rate: 10 },
  { copartner_cate_id: 2, name: '高级合伙人', money: '299.00', rate: 15 },
]
const record = {
  id: 5,
  name: '李合伙',
  age: 32,
  address: '北京市东城区',
  mobile: '13800138000',
  copartner_cate_id: 2,
  identity_sn: '1****************X',
  identity_front: '/api/jeek/document?key=a',
  identity_back: '/api/jeek/document?key=b',
  status: 'applied',
}
const ok = (data: unknown) => ({ data: { code: 1, msg: '成功', data } })
/**
 * Drops the query, so these checks compare endpoints and not their parameters.
 */
const paths = () => fake.requests.map((r) => r.url.split('?')[0])

function signIn(profile: Record<string, unknown>) {
  fake.uni.setStorageSync('token', 't')
  // The profile is spread last, so a test can override the id and nickname as well as add its
  // partner flags.
  fake.uni.setStorageSync('userInfo', { id: 1, nickname: '小林', ...profile })
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('partner application form', () => {
  it.each([
    ['levels first', ['/api/copartner/copartner_cate', '/api/copartner/info']],
    ['record first', ['/api/copartner/info', '/api/copartner/copartner_cate']],
  ])('names the stored level whichever answer comes last (%s)', async (_case, order) => {
    signIn({ copartnerIs: 1, ispay: 0 })
    // Maps a path to the function that delivers its answer. Nothing reaches the page until a test
    // calls that function.
    const held = new Map<string, () => void>()
    fake.uni.request = (options: { url: string; success?: (res: unknown) => void }) => {
      const path = options.url.split('?')[0]!
      const data = path === '/api/copartner/info' ? record : levels
      // Stores the success callback instead of calling it. The envelope matches what `ok` builds,
      // with the status code and header a real response carries.
      held.set(path, () => options.success?.({ data: { code: 1, msg: '成功', data }, statusCode: 200, header: {} }))
    }
    const page = await mountPage(PartnerPage)
    // Both requests must be out before either is answered; otherwise one would wait for the other
    // and the two orders could not be tried. Sorting leaves open which was sent first.
    expect([...held.keys()].sort()).toEqual(['/api/copartner/copartner_cate', '/api/copartner/info'])
    for (const path of order) {
      held.get(path)!()
      // Flushing after each release lets the page process the first answer on its own, so the
      // second really arrives late.
      await flush()
    }
    expect(page.wrapper.text()).toContain('高级合伙人')
    expect(page.wrapper.text()).toContain('去支付')
  })

  it('fills the form from the record and opens the deposit without sending it again', async () => {
    signIn({ copartnerIs: 1, ispay: 0 })
    fake.respond((req) => {
      if (req.url.startsWith('/api/copartner/copartner_cate')) return ok(levels)
      if (req.url.startsWith('/api/copartner/info')) return ok(record)
      return { data: { code: 0, msg: '未知接口' } }
    })
    const page = await mountPage(PartnerPage)
    expect(page.wrapper.text()).toContain('高级合伙人')
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('李合伙')
    await page.tapText('去支付')
    // The 5 is the id of the stored record. Going to payment must reuse that application, so no
    // request to the add endpoint may appear.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/partner/partnerpay?copartner_id=5' })
    expect(paths()).not.toContain('/api/copartner/add')
  })

  it('refuses without the tick, and sends nothing', async () => {
    signIn({ copartnerIs: 0, ispay: 0 })
    fake.respond((req) => (req.url.startsWith('/api/copartner/copartner_cate') ? ok(levels) : { data: { code: 0, msg: '未知接口' } }))
    const page = await mountPage(PartnerPage)
    // With `copartnerIs` 0 there is no application to read, so only the levels are requested.
    expect(paths()).toEqual(['/api/copartner/copartner_cate'])
    await page.tapText('申请成为合伙人')
    expect(fake.toasts.at(-1)?.title).toBe('请先阅读勾选协议')
    // The list is the same as before the tap: the missing tick is caught on the page, before
    // anything is sent.
    expect(paths()).toEqual(['/api/copartner/copartner_cate'])
  })
})

describe('member detail', () => {
  it("shows the member of the address and asks for that member's entries", async () => {
    // The nickname contains &, ? and =, which would cut a query value short if the address carried
    // them unescaped.
    const member = { id: 12, avatar: '', nickname: 'A&B?c=d', createtime: 1_766_000_000, money: '8.00' }
    fake.respond((req) =>
      req.url.startsWith('/api/copartner/details')
        ? ok({ list: [{ id: 1, order_amount: '80.00', money: '8.00', createtime: 1_766_000_000 }] })
        : { data: { code: 0, msg: '未知接口' } },
    )
    // Takes the value from the address that `memberDetailUrl` builds, so writer and reader of the
    // parameter are tested together and cannot drift apart.
    const page = await mountPage(TeamDetailPage, { info: memberDetailUrl(member).split('?info=')[1]! })
    expect(page.wrapper.text()).toContain('A&B?c=d')
    expect(page.wrapper.text()).toContain('累计返佣 ￥8.00')
    expect(page.wrapper.text()).toContain('消费￥80.00 返佣￥8.00')
    expect(fake.requests[0]!.url).toContain('id=12')
  })
})

describe('commission wallet', () => {
  it('opens on the earnings, reloads on each tab, and withdraws the commission balance', async () => {
    signIn({ copartnerIs: 1, ispay: 1 })
    fake.respond((req) => {
      if (req.url.startsWith('/api/copartner/commission')) {
        // Type 1 stands for the earnings; any other type gets an empty list, so the two tabs show
        // visibly different content.
        const earned = req.url.includes('type=1')
        return ok({
          money: '12.50',
          list: earned ? [{ id: 1, user: { avatar: '', nickname: '小周' }, order_amount: '80.00', money: '8.00', createtime: 1_766_000_000 }] : [],
        })
      }
      if (req.url.startsWith('/api/user/person')) return ok({ id: 1, copartnerIs: 1, ispay: 1 })
      return { data: { code: 0, msg: '未知接口' } }
    })
    const page = await mountPage(WalletPage)
    expect(page.wrapper.text()).toContain('小周')
    expect(page.wrapper.text()).toContain('消费金额￥80.00')
    await page.tapText('佣金提现明细')
    expect(page.wrapper.text()).toContain('暂无明细')
    await page.tapText('佣金收益明细')
    // True, false, true are the opening, the withdrawals tab and the return to the earnings: going
    // back asks again rather than reusing the first answer.
    expect(fake.requests.filter((r) => r.url.startsWith('/api/copartner/commission')).map((r) => r.url.includes('type=1'))).toEqual([true, false, true])
    await page.tapText('提 现')
    // The amount is the balance from the commission answer, 12.50, and not the 8.00 of the listed
    // entry.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/money/chongzhi?money=12.50&type=1' })
  })
})
