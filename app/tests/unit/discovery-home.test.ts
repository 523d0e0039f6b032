/*
 * Tests the home tab and the two kinds of list item it shows. Answers are looked up by path in a
 * table rebuilt for each test, and faked timers control the delayed update check and the wait for
 * the first banner. Some tests hold responses back to look at the page while it is still loading.
 * Signing in means storing a token, which adds the profile and coupon calls to the three public
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import HomePage from '@/pages/tabbar/index.vue'
import BannerCarousel from '@/components/pages/banner-carousel.vue'
import TiItem from '@/components/pages/ti.vue'
import ZixunItem from '@/components/pages/zixun.vue'
import { bannerTarget } from '@/discovery/banners'

let fake: FakeUni
let answers: Record<string, unknown>

const lists = {
  projects: [{ id: 3, image: '/t.png', name: '焦虑自评', survey: 0, questionCount: 20, user_record: 0 }],
  skugoods: [
    { id: 12, image: '/p.png', name: '林晓', category_name: ['情绪', '家庭', '睡眠'], workintime: '8年', sales: 320, jeek_level_name: '资深', price: '99.00' },
  ],
}

/**
 * Builds a new table on each call, so a test can replace one answer by path before mounting. The
 * values are bare data; the success envelope is added by the responder.
 */
function routes(): Record<string, unknown> {
  return {
    '/api/index/banner': [{ id: 1, img: '/b.png', type: 1, content: '<p>活动 & 说明</p>' }],
    '/api/index/category': [{ id: 4, image: '/c.png', name: '情绪压力' }],
    '/api/project/index': lists,
    '/api/user/person': { couponlogIs: 0, vip: 0 },
    '/api/user/newcoupon': [{ id: 9, title: '新人专享券', fullminus: '20', satisfynum: '100' }],
    '/api/index/version': '',
  }
}

beforeEach(() => {
  // Must precede mounting, because the page starts its update timer on creation.
  vi.useFakeTimers()
  fake = installFakeUni()
  answers = routes()
  fake.respond((req) => {
    const path = req.url.split('?')[0]
    // Tests for the key and not the value, since the version answer is an empty string and must
    // still count as a success.
    return { data: path in answers ? { code: 1, msg: '', data: answers[path] } : { code: 0, msg: '未知接口' } }
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const paths = () => fake.requests.map((r) => r.url.split('?')[0])

describe('home tab', () => {
  it('signed out, loads the three lists and makes no profile or coupon call', async () => {
    const page = await mountPage(HomePage)
    // The exact list shows that without a token no address under /api/user/ is called.
    expect(paths()).toEqual(['/api/index/banner', '/api/index/category', '/api/project/index'])
    expect(fake.requests[0].url).toBe('/api/index/banner?status=1')
    expect(fake.modals).toEqual([])
    const text = page.wrapper.text()
    for (const words of ['Lumora', '平台保障', '资质认证', '邀请有礼', '隐私保证', '心理测评', '热门咨询师', '情绪压力', '焦虑自评', '林晓']) {
      expect(text).toContain(words)
    }
    expect(text).not.toContain('新人有礼')
  })

  it('signed in, offers the new-user coupon and claims it', async () => {
    fake.uni.setStorageSync('token', 'tok')
    const page = await mountPage(HomePage)
    // The profile is read twice and then the coupon is requested; the counts and the order are
    // part of the expectation.
    expect(paths().filter((p) => p.startsWith('/api/user/'))).toEqual(['/api/user/person', '/api/user/person', '/api/user/newcoupon'])
    expect(fake.requests.find((r) => r.url === '/api/user/newcoupon')?.data).toBe('type=1')
    expect(page.wrapper.find('.home__coupon').text()).toBe('新人有礼￥20新人专享券满100可用领取')
    await page.tapText('领取')
    // The same address serves both steps: type=1 asks for the offer and type=2 with the coupon id
    // claims it. The claim is second to last because a profile read follows it.
    expect(fake.requests.at(-2)?.data).toBe('type=2&coupon_id=9')
    expect(fake.requests.at(-1)?.url).toBe('/api/user/person')
    // The fake profile still answers couponlogIs 0 after the claim, so the pop-up has to close
    // without help from that read.
    expect(page.wrapper.find('.home__coupon').exists()).toBe(false)
    expect(fake.toasts).toEqual([{ title: '领取成功', icon: 'none', duration: undefined }])
  })

  it.each([
    ['the coupon was claimed', { '/api/user/person': { couponlogIs: 1 } }],
    ['nothing is offered', { '/api/user/newcoupon': [] }],
  ])('shows no pop-up when %s', async (_name, over) => {
    fake.uni.setStorageSync('token', 'tok')
    // Replaces the whole answer of one path; either condition alone is enough to keep the pop-up
    // away.
    Object.assign(answers, over)
    const page = await mountPage(HomePage)
    expect(page.wrapper.text()).not.toContain('新人有礼')
  })

  it('checks for an update 1000 ms after creation, once, and an empty answer shows nothing', async () => {
    const page = await mountPage(HomePage)
    // Stopping at 999 and adding 1 pins the delay to 1000 ms; an earlier check would already be in
    // the list.
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).not.toContain('/api/index/version')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requests.at(-1)).toMatchObject({ url: '/api/index/version', data: 'type=android&edition_number=1.2.1' })
    await page.fire('onShow')
    // Twice the delay passes after the page is shown again, so a timer restarted by onShow would
    // have fired and been counted.
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths().filter((p) => p === '/api/index/version')).toHaveLength(1)
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('offers a newer version in a dialog', async () => {
    // An answer with a download address is what turns the silent check into a dialog.
    answers['/api/index/version'] = { downloadurl: 'https://example.com/app.apk' }
    await mountPage(HomePage)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.modals.map((m) => m.content)).toEqual(['版本更新'])
  })

  it('makes no update check on iOS', async () => {
    fake.uni.getSystemInfoSync = () => ({ platform: 'ios', statusBarHeight: 20 })
    await mountPage(HomePage)
    // Goes far past the 1000 ms delay, so a check that was merely late would be noticed.
    await vi.advanceTimersByTimeAsync(5000)
    expect(paths()).not.toContain('/api/index/version')
  })

  it('opens the text page from a banner of type 1 with its text encoded, and nothing for other types', async () => {
    // The text contains an ampersand, which would cut the query short unless it is encoded.
    expect(bannerTarget({ img: '', type: 1, content: '<p>活动 & 说明</p>' })).toBe('/pages/home/xieyi?text=' + encodeURIComponent('<p>活动 & 说明</p>'))
    expect(bannerTarget({ img: '', type: 2, content: 'x' })).toBeUndefined()
    const page = await mountPage(HomePage)
    await page.wrapper.find('.banners__picture').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/xieyi?text=%3Cp%3E%E6%B4%BB%E5%8A%A8%20%26%20%E8%AF%B4%E6%98%8E%3C%2Fp%3E' }])
  })

  it('holds the place of the banners, categories and lists until they come, then shows them alone', async () => {
    // every answer is held back until the test lets it through
    const held: (() => void)[] = []
    // Leaves the fake's own requests unanswered, so a response can come only from the callbacks
    // collected below.
    fake.respond(() => 'never')
    const realRequest = fake.uni.request
    fake.uni.request = (options: any) => {
      // The original function is still called so that the request is recorded, and the answer is
      // then kept as a callback. The data is looked up on release, not on request.
      realRequest(options)
      const path = options.url.split('?')[0]
      held.push(() => options.success({ data: { code: 1, msg: '', data: answers[path] }, statusCode: 200 }))
    }
    const page = await mountPage(HomePage)
    const count = (selector: string) => page.wrapper.findAll(selector).length
    expect(count('.banners')).toBe(1)
    // These counts describe the page before a single answer has arrived.
    expect(count('.home__category .home__skeleton')).toBe(16)
    expect(count('.home__skeleton--ti')).toBe(3)
    expect(count('.home__skeleton--zixun')).toBe(3)
    // Lets the responses through together; the flush then gives the promises and the redraw time
    // to settle.
    held.forEach((answer) => answer())
    await flush()
    expect(count('.banners__picture')).toBe(1)
    // No placeholder may stay beside the real content, so the count has to drop to zero.
    expect(count('.home__skeleton')).toBe(0)
    expect(count('.home__category')).toBe(1)
    expect(count('.ti')).toBe(1)
    expect(count('.zixun')).toBe(1)
  })

  // Small pictures wait for the large one, but not for ever: either the banner's load event or
  // 1500 ms of faked time releases them.
  it.each([
    [
      'once the first banner is drawn',
      async (page: MountedPage) => void (await page.wrapper.findComponent(BannerCarousel).find('.banners__picture').trigger('load')),
    ],
    ['a second and a half after the banners came at the latest', async () => void (await vi.advanceTimersByTimeAsync(1500))],
  ])('shows the category icons and assessment covers %s', async (_when, draw) => {
    const page = await mountPage(HomePage)
    // Looks the elements up afresh on each call, as the redraw may replace them. A missing src
    // reads as blank, so both ways of holding a picture back count alike.
    const sources = () => [page.wrapper.find('.home__category-icon'), page.wrapper.find('.ti__cover')].map((picture) => picture.attributes('src') ?? '')
    expect(sources()).toEqual(['', ''])
    await draw(page)
    await flush()
    expect(sources()).toEqual(['/c.png', '/t.png'])
  })

  it('shows the small pictures at once when there is no banner', async () => {
    // With no banner there is no load event to wait for, so the icon must have its address without
    // the clock moving.
    answers['/api/index/banner'] = []
    const page = await mountPage(HomePage)
    expect(page.wrapper.find('.home__category-icon').attributes('src')).toBe('/c.png')
  })

  it('gives the places up when the lists cannot be had', async () => {
    // Every call now fails with a code in the body. Placeholders must go as well, or the page
    // would look as if it were loading for good.
    fake.respond(() => ({ data: { code: 0, msg: '服务繁忙' } }))
    const page = await mountPage(HomePage)
    expect(page.wrapper.findAll('.home__skeleton')).toHaveLength(0)
    expect(page.wrapper.find('.banners').exists()).toBe(false)
  })

  it.each([
    ['the search box', '.search-bar__box', '/pages/home/search?type=2'],
    ['a category', '.home__category', '/pages/home/indexC?category_id=4'],
  ])('opens from %s', async (_name, selector, url) => {
    const page = await mountPage(HomePage)
    await page.wrapper.find(selector).trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})

/** Mounts one list item the way a screen holds it. */
function mountItem(component: typeof TiItem | typeof ZixunItem, info: object) {
  // The item needs its info prop, so a small parent renders it and is mounted as the page. The
  // cast lets h accept either component type.
  return mountPage(defineComponent({ setup: () => () => h(component as never, { info }) }))
}

describe('list items', () => {
  it('an assessment opens the test page at once when not finished', async () => {
    const page = await mountItem(TiItem, lists.projects[0])
    expect(page.wrapper.text()).toContain('0人测评过')
    expect(page.wrapper.text()).toContain('20道精选题')
    await page.wrapper.find('.ti').trigger('click')
    await flush()
    // With user_record 0 there is nothing to reset, so the tap goes straight to the test page with
    // no request.
    expect(fake.requests).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/ti?project_id=3' }])
  })

  it('a finished assessment opens the test page only after the backend reset it', async () => {
    // Holds the callback of the latest request. A second tap overwrites it, which is how the test
    // answers each attempt on its own.
    const reset: { answer?: (code: number) => void } = {}
    fake.respond(() => 'never')
    const realRequest = fake.uni.request
    fake.uni.request = (options: any) => {
      realRequest(options)
      // Status 200 is used for both outcomes; success or refusal lies in the code of the body, 1
      // or 0.
      reset.answer = (code) => options.success({ data: { code, msg: code ? '' : '重置失败', data: null }, statusCode: 200 })
    }
    const page = await mountItem(TiItem, { ...lists.projects[0], user_record: 1 })
    await page.wrapper.find('.ti').trigger('click')
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual([['/api/project/againEvaluation', 'project_id=3']])
    // The reset request is out but unanswered, and the page must not have moved yet.
    expect(fake.navigations).toEqual([])
    // A refusal leaves the user where they are, and the card must accept another tap.
    reset.answer?.(0)
    await flush()
    expect(fake.navigations).toEqual([])
    await page.wrapper.find('.ti').trigger('click')
    reset.answer?.(1)
    await flush()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/ti?project_id=3' }])
  })

  it('a counselor shows the categories joined by "/" and opens the profile once', async () => {
    const page = await mountItem(ZixunItem, lists.skugoods[0])
    expect(page.wrapper.find('.zixun__fields').text()).toBe('情绪/家庭/睡眠')
    expect(page.wrapper.find('.zixun__facts').text()).toBe('从业8年 · 咨询人数320人')
    // The button sits inside a card that can also be tapped. The exact list of one navigation
    // would fail if a single tap opened the profile twice.
    await page.tapText('私聊')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/consultant?id=12' }])
  })
})
