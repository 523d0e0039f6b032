/*
 * Mounts the me tab on a fake platform, where the keys put into storage before mounting decide
 * whether it opens signed in or signed out. The default answers serve the profile and the
 * agreement record and refuse other paths with 401, which surfaces as a sign-in dialog. The tests
 * check the header, sign-out and the pending pop-up through rendered text, requests, navigations
 * and what is left in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import MePage from '@/pages/tabbar/user.vue'
import { chatEngine } from '@/platform/chat-engine'
import { useStore } from '@/store'

let fake: FakeUni
let logouts: number

const profile = { id: 7, nickname: '小林', avatar: '', gender: 0, vip: 1, goodsIs: 0, copartnerIs: 0, ispay: 0, browseCount: 3, followCount: 2 }

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  logouts = 0
  vi.spyOn(chatEngine, 'logout').mockImplementation(async () => void logouts++)
  fake.respond((req) => {
    if (req.url.startsWith('/api/user/person')) return { data: { code: 1, data: profile } }
    if (req.url.startsWith('/api/index/agreement')) return { data: { code: 1, data: { consultant_mobile: '400-800-1234' } } }
    return { data: { code: 401, msg: '请先登录' } }
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('me tab', () => {
  it('keeps its title bar clear over the header and gives it a background once the counters scroll under it', async () => {
    const page = await mountPage(MePage)
    const bar = () => page.wrapper.find('.nav-bar').attributes('style')
    expect(bar()).toContain('background: transparent')
    await page.fire('onPageScroll', { scrollTop: 240 })
    // The style may read back as hex or as rgb(), depending on how the DOM writes colours, so both
    // spellings of white are accepted.
    expect(bar()).toMatch(/background: (#FFFFFF|rgb\(255, 255, 255\))/i)
    await page.fire('onPageScroll', { scrollTop: 0 })
    expect(bar()).toContain('background: transparent')
  })

  it('shows the signed-out header and asks for the counselor record as the empty profile passes', async () => {
    const page = await mountPage(MePage)
    expect(page.wrapper.text()).toContain('未登录')
    expect(page.wrapper.text()).toContain('普通用户')
    expect(page.wrapper.text()).not.toContain('我的佣金')
    expect(page.wrapper.find('.me__avatar').attributes('src')).toBe('/static/me/home-offline.png')
    // Signed out, the page does not ask for the profile. The empty profile has no goodsIs, which
    // is not equal to 0, so the counselor record is requested; its 401 opens the one modal checked
    // below.
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/index/agreement', '/api/jeek/person'])
    expect(fake.modals).toHaveLength(1)
  })

  it('signs out in five steps, forgets the chat identity and draft and goes back to the client role', async () => {
    // The seven keys cover both kinds of clean-up: userID and usersign must vanish from the disk,
    // while the keys backed by the store remain with empty text. sender_type starts as
    // 'consultant' to show that it is reset to 'user'.
    for (const [key, value] of Object.entries({
      token: 't',
      userInfo: profile,
      rzData1: { id: 1 },
      userID: 7,
      usersign: 's',
      sender_type: 'consultant',
      rzData: { step: 2 },
    })) {
      fake.uni.setStorageSync(key, value)
    }
    const page = await mountPage(MePage)
    expect(page.wrapper.text()).toContain('小林')
    expect(page.wrapper.text()).toContain('VIP会员')
    await page.tapText('退出账号')
    expect(page.wrapper.text()).toContain('确定要退出登录吗？')
    await page.tapText('确定')
    // the store writes the emptied records back, so those keys hold the empty text
    expect(Object.fromEntries([...fake.disk.keys()].map((key) => [key, fake.uni.getStorageSync(key)]))).toEqual({
      token: '',
      userInfo: '',
      rzData1: '',
      rzData: '',
      sender_type: 'user',
    })
    const store = useStore(page.pinia)
    expect([store.token, store.userInfo, store.rzData1, store.rzData]).toEqual(['', '', '', ''])
    expect(logouts).toBe(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/login/login' }])
    // The page has already moved to the login screen here; the success toast follows 300 ms later.
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.toasts).toEqual([{ title: '退出成功', icon: 'success', duration: undefined }])
  })

  it('shows the pending pop-up while the application is under review', async () => {
    fake.uni.setStorageSync('token', 't')
    // goodsIs 1 with goods_examine 1 is the under-review state. It comes from the backend's
    // profile, as only a token was stored, and the other paths succeed so that no sign-in dialog
    // interferes.
    fake.respond((req) =>
      req.url.startsWith('/api/user/person')
        ? { data: { code: 1, data: { ...profile, goodsIs: 1, goods_examine: 1 } } }
        : { data: { code: 1, data: { consultant_mobile: '400' } } },
    )
    const page = await mountPage(MePage)
    await page.tapText('咨询专家入驻')
    expect(page.wrapper.text()).toContain('资料已提交申请，请耐心等待！')
  })
})
