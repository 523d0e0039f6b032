/*
 * Covers the counselor profile screen, its bottom bar, the separate evaluations page and two
 * helpers that work out the price line and the certificate pictures. The page tests build a record
 * with counselor, hand it to serve as the answer of a small fake backend, and then mount the page.
 * The record is produced anew for each load, which lets a test change the backend's state between
 * the first load and a reload. The helpers are called directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import ProfilePage from '@/pages/home/consultant.vue'
import EvaluationsPage from '@/pages/home/evaluate.vue'
import { certificatePictures, priceLine } from '@/discovery/counselor-profile'
import type { CounselorDetail } from '@/discovery/records'

let fake: FakeUni

const review = (n: number) => ({ id: n, avatar: '/a.png', nickname: `来访者${n}`, createtime: 1_760_000_000, content: `评价${n}` })

/** The profile as the server declares it, with fields replaced (also by values it never sends). */
function counselor(over: Partial<Record<keyof CounselorDetail, unknown>> = {}) {
  // Typing the defaults as CounselorDetail makes the compiler report a field missing here when the
  // type grows, while the overrides stay loose enough for null or a number sent as text.
  const detail: CounselorDetail = {
    id: 12,
    image: '/p.png',
    jeek_level_name: '资深咨询师',
    category_name: ['情绪压力', '亲密关系'],
    name: '林晓',
    vip: 0,
    price: '99.00',
    discount_price: '79.00',
    workintime: '8年',
    sales: 320,
    evaluate: { evaluateCount: 5, evaluate_list: [1, 2, 3, 4, 5].map(review) },
    skus: {
      items: [
        ['图文咨询', '电话咨询', '视频咨询'],
        ['15分钟', '60分钟', '240分钟'],
      ],
      products: [],
      service_describe: { 图文咨询: '文字交流' },
    },
    details: '简介',
    video: '',
    video_poster: '',
    on_duty: 1,
    honor_imgs: '/h.png',
    graduate_img: '/g.png',
    practicing_img: '/l1.png,/l2.png',
    study: '硕士',
    credentials: [],
    dynamic: { dynamicCount: 0, dynamic_list: null },
    is_follow: 0,
  }
  // Overrides come last and win. The replacement is shallow: passing evaluate or skus replaces the
  // whole nested object, not single fields inside it.
  return { ...detail, ...over }
}

/**
 * Takes a function and not a finished record, so every info request sees the current state of the
 * test's variables. Without a second argument each follow request succeeds.
 */
function serve(detail: () => unknown, follow: (fields: string) => unknown = () => ({ code: 1, data: null })) {
  fake.respond((req) => {
    const path = req.url.split('?')[0]
    if (path === '/api/jeek/info') return { data: { code: 1, data: detail() } }
    if (path === '/api/jeek/follow') return { data: follow(String(req.data)) }
    return { data: { code: 0, msg: '未知接口' } }
  })
}

beforeEach(() => {
  fake = installFakeUni()
})
afterEach(() => vi.restoreAllMocks())

describe('prices on the profile', () => {
  // The member flag may also arrive as the text "1" and must count the same as the number. A
  // non-member's result has no original key, since there is no second price to strike through.
  it.each([
    ['member', 1, { member: true, price: '79.00', original: '99.00' }],
    ['not a member', 0, { member: false, price: '99.00' }],
    ['member flag as text', '1', { member: true, price: '79.00', original: '99.00' }],
  ])('%s', (_name, vip, expected) => {
    expect(priceLine({ vip: vip as number, price: '99.00', discount_price: '79.00' })).toEqual(expected)
  })

  it('shows a member the member price and the struck-through price, without the membership banner', async () => {
    serve(() => counselor({ vip: 1 }))
    const page = await mountPage(ProfilePage, { id: '12' })
    // The element's text runs together without separators: member price first, then the ordinary
    // price.
    expect(page.wrapper.find('.profile__price').text()).toBe('会员价￥79.00起原价￥99.00起')
    expect(page.wrapper.find('.profile__vip-line').exists()).toBe(false)
  })

  it('shows others the ordinary price and a banner that opens the membership page', async () => {
    serve(() => counselor({ vip: 0 }))
    const page = await mountPage(ProfilePage, { id: '12' })
    expect(page.wrapper.find('.profile__price').text()).toBe('￥99.00起')
    await page.wrapper.find('.profile__vip-line').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/set/member' }])
  })
})

describe('the rest of the profile', () => {
  it('shows the first three evaluations, the licence pictures and the empty posts note', async () => {
    serve(() => counselor())
    const page = await mountPage(ProfilePage, { id: '12' })
    const text = page.wrapper.text()
    expect(text).toContain('用户评价（5）')
    // The record holds five evaluations and the heading counts all five, but just three are
    // listed.
    expect(page.wrapper.findAll('.evaluate')).toHaveLength(3)
    // One honor picture, one graduation picture and the two comma-separated licence pictures make
    // four.
    expect(page.wrapper.findAll('.profile__certificate')).toHaveLength(4)
    expect(text).toContain('暂无动态~')
    expect(text).toContain('图文咨询：文字交流')
    expect(page.wrapper.find('video').exists()).toBe(false)
  })

  it.each([
    ['with its poster', '/uploads/2026/12/poster.jpg', '/uploads/2026/12/poster.jpg'],
    ['without a poster', '', undefined],
  ])('shows the introduction video %s', async (_name, video_poster, poster) => {
    serve(() => counselor({ video: '/uploads/2026/12/intro.mp4', video_poster }))
    const page = await mountPage(ProfilePage, { id: '12' })
    const video = page.wrapper.find('video')
    // Checks for containment, so a host in front of the path is allowed.
    expect(video.attributes('src')).toContain('/uploads/2026/12/intro.mp4')
    // The pattern is anchored at the end for the same reason. Without a poster the attribute has
    // to be absent, not present and empty.
    if (poster) expect(video.attributes('poster')).toMatch(new RegExp(`${poster}$`))
    else expect(video.attributes('poster')).toBeUndefined()
  })

  // A missing record and an empty list both show the count 0, but only the empty list brings up
  // the notice; null must also not break the page.
  it.each([
    ['no evaluations record', { evaluate: null }, '0', false],
    ['an empty list', { evaluate: { evaluateCount: 0, evaluate_list: [] } }, '0', true],
  ])('with %s', async (_name, over, count, notice) => {
    serve(() => counselor(over))
    const page = await mountPage(ProfilePage, { id: '12' })
    expect(page.wrapper.findAll('.profile__figure-value')[2].text()).toBe(count)
    expect(page.wrapper.text().includes('暂无用户评价~')).toBe(notice)
  })

  it('lists each checked credential under the certificates, and calls nothing else verified', async () => {
    // The check time falls at noon UTC, so the expected calendar day comes out the same in time
    // zones from UTC-12 up to just below UTC+12.
    const checked = { kind: '心理咨询师职业资格证书', issuer: '中国心理学会', number: '2*********7', status: '已核验' as const, verified_at: 1766491200 }
    serve(() => counselor({ credentials: [checked] }))
    const page = await mountPage(ProfilePage, { id: '12' })
    const items = page.wrapper.findAll('.credentials__item')
    expect(items.map((item) => item.text())).toEqual(['心理咨询师职业资格证书已核验发证机构：中国心理学会证书编号：2*********7核验日期：2025-12-23'])
    // four certificate pictures, one of them checked
    expect(page.wrapper.findAll('.profile__certificate')).toHaveLength(4)
    // A single match shows that the mark belongs to the credential and that none of the pictures
    // carries it.
    expect(page.wrapper.text().match(/已核验/g)).toHaveLength(1)
  })

  it('shows no credentials block when none was checked', async () => {
    serve(() => counselor())
    const page = await mountPage(ProfilePage, { id: '12' })
    expect(page.wrapper.find('.credentials').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('已核验')
  })

  // The order is fixed: honor, graduation, then the licence pictures as listed. One string naming
  // two files gives two entries, four in all.
  it.each([
    ['', ['/h.png', '/g.png']],
    ['/l1.png,/l2.png', ['/h.png', '/g.png', '/l1.png', '/l2.png']],
  ])('licence pictures from "%s"', (practicing_img, expected) => {
    expect(certificatePictures({ honor_imgs: '/h.png', graduate_img: '/g.png', practicing_img })).toEqual(expected)
  })
})

describe('the bottom bar', () => {
  it('"立即购买" without touching sends the text service and the first duration', async () => {
    serve(() => counselor())
    const page = await mountPage(ProfilePage, { id: '12' })
    await page.tapText('立即购买')
    // The type in the address is the zero-based position of the service, here 0 for the first,
    // while the duration travels as its label.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/confrimorder?goods_id=12&type=0&time=15分钟' }])
  })

  it('"立即咨询" opens the chat with the counselor', async () => {
    serve(() => counselor())
    const page = await mountPage(ProfilePage, { id: '12' })
    await page.tapText('立即咨询')
    // The conversation id is the fixed prefix C2Cconsultant followed by the counselor's id, 12
    // here, which is also passed separately as goods_id.
    expect(fake.navigations[0].url).toBe('/chatkit/components/chat/index?conversationID=C2Cconsultant12&type=1&goods_id=12')
  })

  it('follows, reloads, picks the first duration again and keeps the chosen service', async () => {
    // Stands for the backend's follow state: the follow handler writes it and the next info
    // request reads it, so the button can change its label through the reload.
    let followed = 0
    serve(
      () => counselor({ is_follow: followed }),
      (fields) => {
        followed = fields.includes('type=1') ? 1 : 0
        return { code: 1, data: null }
      },
    )
    const page = await mountPage(ProfilePage, { id: '12' })
    // Both choices differ from the defaults, the third service and the last duration, so the
    // checks after the reload can tell what was kept from what was reset.
    await page.wrapper.findAll('.profile__service')[2].trigger('click')
    await page.tapText('240分钟')
    await page.tapText('关注')
    // One load on mounting, the follow request, then a second load. The order matters, because a
    // reload sent before the follow was stored would still show the old state.
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual([
      ['/api/jeek/info', 'goods_id=12'],
      ['/api/jeek/follow', 'goods_id=12&type=1'],
      ['/api/jeek/info', 'goods_id=12'],
    ])
    expect(page.wrapper.text()).toContain('已关注')
    expect(page.wrapper.find('.profile__follow-icon').attributes('src')).toBe('/static/home/shou1.png')
    // The reload drops 240分钟 and goes back to the first duration, while the third service stays
    // selected.
    expect(page.wrapper.find('.profile__chip--on').text()).toBe('15分钟')
    expect(page.wrapper.findAll('.profile__service')[2].classes()).toContain('profile__service--on')
    await page.tapText('已关注')
    // Index 3 is the fourth request, after the load, follow and reload above. Tapping again sends
    // type=0 to unfollow.
    expect(fake.requests[3].data).toBe('goods_id=12&type=0')
    expect(page.wrapper.text()).toContain('关注')
    await page.tapText('立即购买')
    // The order page receives what the screen shows after the reloads: type=2 for the kept third
    // service and the first duration, not the 240分钟 chosen earlier.
    expect(fake.navigations.at(-1)?.url).toBe('/pages/home/confrimorder?goods_id=12&type=2&time=15分钟')
  })

  it('keeps the record as it was when following is refused', async () => {
    serve(
      () => counselor(),
      () => ({ code: 0, msg: '操作失败' }),
    )
    const page = await mountPage(ProfilePage, { id: '12' })
    await page.tapText('关注')
    // The first load and the refused follow make two; a third request would mean that the page
    // reloads even after a refusal.
    expect(fake.requests).toHaveLength(2)
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作失败'])
  })
})

describe('the evaluations page', () => {
  it('loads page by page and stops after a short page', async () => {
    fake.respond((req) => {
      const page = Number(/page=(\d+)/.exec(String(req.data))?.[1])
      // Page 1 is full with 2 of 2 records, so the page has to ask for page 2, which is empty and
      // ends the paging.
      const data = page === 1 ? [1, 2].map(review) : []
      return { data: { code: 1, data: { data, per_page: 2 } } }
    })
    const page = await mountPage(EvaluationsPage, { id: '12' })
    expect(page.wrapper.findAll('.evaluate')).toHaveLength(2)
    await page.fire('onReachBottom')
    // This second pull must send nothing, which the two recorded requests below confirm.
    await page.fire('onReachBottom')
    expect(fake.requests.map((r) => r.data)).toEqual(['goods_id=12&page=1', 'goods_id=12&page=2'])
    // An empty later page must not bring up the empty state while earlier evaluations are on
    // screen.
    expect(page.wrapper.text()).not.toContain('空空如也~')
  })

  it('shows the empty state when there is nothing', async () => {
    fake.respond(() => ({ data: { code: 1, data: { data: [], per_page: 10 } } }))
    const page = await mountPage(EvaluationsPage, { id: '12' })
    expect(page.wrapper.text()).toContain('空空如也~')
  })
})
