import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatEngine } from '@/platform/chat-engine'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { getimgsrc } from '@/common/media'
import { formatDate } from '@/common/format-date'
import { runLaunch } from '@/shell/launch'
import { finishSignIn, type SignInAnswer } from '@/account/sign-in'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { agreementPage } from '@/content/agreements'
import { detailSource } from '@/content/questions'
import { articleDetail, problemDetail } from '@/api/content'
import { decodeQueryText } from '@/content/query-text'
import pages from '@/pages.json'

describe('$getimgsrc', () => {
  // A full address passes through untouched. The base is put in front of '/uploads/2026/12/a.png'
  // as it stands, without adding a slash, and an empty path yields the base alone.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['uploads/my-http-photo.png', 'uploads/my-http-photo.png'],
    ['/uploads/2026/12/a.png', 'https://img.example.com/uploads/2026/12/a.png'],
    ['uploads/a.png', 'https://img.example.comuploads/a.png'],
    ['', 'https://img.example.com'],
  ])('%s → %s', (path, address) => {
    expect(getimgsrc(path, 'https://img.example.com')).toBe(address)
  })
})

describe('formatDate', () => {
  // 2026-03-05 08:07:09 local time
  const t = new Date(2026, 2, 5, 8, 7, 9).getTime() / 1000
  // Style 1 may come as number or text, and its minutes are cut, not rounded. The day, month, hour
  // and minute are single digits here, so padding is tested too.
  it.each([
    [undefined, '2026-03-05'],
    [1, '2026-03-05 08:07'],
    ['1', '2026-03-05 08:07'],
    [2, '2026年03月05日'],
  ])('style %s', (style, text) => {
    expect(formatDate(t, style)).toBe(text)
    // The time itself may also arrive as text and has to give the same result.
    expect(formatDate(String(t), style)).toBe(text)
  })
  it('shows nothing for a missing time', () => {
    expect(formatDate(undefined)).toBe('')
    expect(formatDate('')).toBe('')
    expect(formatDate('abc', 1)).toBe('')
  })
})

describe('launch', () => {
  let fake: FakeUni
  let plays: number
  let signIns: unknown[]
  let unreadWatchers: ((value: number) => void)[]
  // Plays the engine reporting a new unread count to whoever has subscribed; with no subscriber it
  // does nothing.
  const unread = (value: number) => unreadWatchers.forEach((watcher) => watcher(value))
  const engine = {
    store: {
      // Reports 0 at once on subscribing, so the tests can tell this first report from a real
      // change, which alone should make a sound.
      watch: (_module: string, watchers: { totalUnreadCount: (v: number) => void }) => {
        unreadWatchers.push(watchers.totalUnreadCount)
        watchers.totalUnreadCount(0)
      },
    },
    login: (options: unknown) => {
      signIns.push(options)
      // A sign-in that fails lets the launch be tested for surviving it, while signIns still
      // records the options.
      return Promise.reject(new Error('offline'))
    },
  } as unknown as ChatEngine
  const globals = { $SDKAppID: 'lumora', $userID: 'user7', $userSig: 'sig' }

  beforeEach(() => {
    // Needed before runLaunch, whose chat sign-in waits on a timer.
    vi.useFakeTimers()
    fake = installFakeUni()
    plays = 0
    signIns = []
    unreadWatchers = []
    fake.uni.createInnerAudioContext = () => ({ src: '', play: () => plays++, stop() {} })
  })
  afterEach(() => vi.useRealTimers())

  it('resets a stored counselor role when signed in and plays the sound on every unread change', () => {
    fake.uni.setStorageSync('token', 't')
    fake.uni.setStorageSync('sender_type', 'consultant')
    const context = runLaunch(globals, engine)
    expect(fake.uni.getStorageSync('sender_type')).toBe('user')
    expect(context.sound?.src).toBe('/static/new.mp3')
    // The report of 0 made during subscription has already happened, and it must stay silent.
    expect(plays).toBe(0)
    unread(3)
    // A falling count is a change as well: 3 and then 1 give two sounds.
    unread(1)
    expect(plays).toBe(2)
  })

  it('leaves the role alone and plays nothing without a token, but still tries the chat sign-in after 500 ms', async () => {
    fake.uni.setStorageSync('sender_type', 'consultant')
    runLaunch({ ...globals, $userID: '', $userSig: '' }, engine)
    expect(fake.uni.getStorageSync('sender_type')).toBe('consultant')
    unread(4)
    expect(plays).toBe(0)
    // Checks the delay from both sides: nothing after 499 ms, and the sign-in one millisecond
    // later.
    vi.advanceTimersByTime(499)
    expect(signIns).toEqual([])
    vi.advanceTimersByTime(1)
    expect(signIns).toEqual([{ SDKAppID: 'lumora', userID: '', userSig: '', useUploadPlugin: true, framework: 'vue3' }])
    await vi.runAllTimersAsync()
    // The sign-in has been rejected by now. A launch must swallow that without telling the user.
    expect(fake.toasts).toEqual([])
  })
})

describe('the new-message sound after a sign-in in the session', () => {
  let fake: FakeUni
  let plays: number
  let unreadWatchers: ((value: number) => void)[]
  const unread = (value: number) => unreadWatchers.forEach((watcher) => watcher(value))
  // only the fields a sign-in reads
  const profile = { id: 7, token: 'tok-7', chat_account: 'user7' } as SignInAnswer['userinfo']
  /** a fresh engine whose count is 2 at subscription */
  const newEngine = () =>
    ({
      store: {
        watch: (_module: string, watchers: { totalUnreadCount: (v: number) => void }) => {
          unreadWatchers.push(watchers.totalUnreadCount)
          // Starts at 2, not 0, so a sign-in that sounds for messages already waiting would be
          // noticed.
          watchers.totalUnreadCount(2)
        },
      },
      login: () => Promise.reject(new Error('offline')),
    }) as unknown as ChatEngine

  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakeUni()
    // finishSignIn is given the store, and useStore needs an active Pinia outside a component.
    setActivePinia(createPinia())
    plays = 0
    unreadWatchers = []
    fake.uni.createInnerAudioContext = () => ({ src: '', play: () => plays++, stop() {} })
    fake.respond(() => ({ data: { code: 1, msg: '', data: { usersign: 'sig-7' } } }))
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['no token at launch, one sign-in', false, 1],
    ['no token at launch, two sign-ins', false, 2],
    ['a token at launch, then a sign-in', true, 1],
  ])('%s: each change plays once and the count at sign-in does not', async (_name, token, signIns) => {
    // Has to be stored before runLaunch, which decides by it whether to wire the sound at launch.
    if (token) fake.uni.setStorageSync('token', 't')
    const engine = newEngine()
    runLaunch({ $SDKAppID: 'lumora', $userID: '', $userSig: '' }, engine)
    // The same engine serves the launch and all sign-ins, so repeated wiring would pile up: with
    // two sounding watchers the two changes below would play four times, not twice.
    for (let i = 0; i < signIns; i++) await finishSignIn(useStore(), profile, 0, engine)
    expect(plays).toBe(0)
    unread(3)
    // Dropping to 0 is counted like any other change.
    unread(0)
    expect(plays).toBe(2)
  })

  it('wires nothing when the chat signature is refused', async () => {
    // Replaces the good signature answer from the setup. Without a signature the sign-in goes on,
    // but no sound may be wired.
    fake.respond(() => ({ data: { code: 0, msg: '失败' } }))
    const engine = newEngine()
    runLaunch({ $SDKAppID: 'lumora', $userID: '', $userSig: '' }, engine)
    await finishSignIn(useStore(), profile, 0, engine)
    unread(3)
    expect(plays).toBe(0)
  })
})

describe('page registry', () => {
  it('holds 66 distinct pages, the home tab first, and three tabs', () => {
    const paths = pages.pages.map((p) => p.path)
    expect(paths).toHaveLength(66)
    // A path listed twice would keep the length at 66, so distinctness needs its own check.
    expect(new Set(paths).size).toBe(66)
    expect(paths[0]).toBe('pages/tabbar/index')
    expect(pages.tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/tabbar/index', '首页'],
      ['chatkit/components/conversation/index', '消息'],
      ['pages/tabbar/user', '我的'],
    ])
    // A tab can only open a page that is registered, so the two lists have to agree.
    for (const tab of pages.tabBar.list) expect(paths).toContain(tab.pagePath)
  })

  it.each([
    ['pages/home/consultant', '咨询师详情'],
    ['pages/user/xieyi/xieyi', ''],
    ['pages/consultant/user/payFees', '支付页'],
    ['chatkit/components/search/index', '聊天记录'],
  ])('titles %s "%s"', (path, title) => {
    expect(pages.pages.find((p) => p.path === path)?.style.navigationBarTitleText).toBe(title)
  })

  it('sets no title on the referral-code page', () => {
    // Absence of the key is meant here, which differs from the empty title that
    // 'pages/user/xieyi/xieyi' carries above.
    expect(pages.pages.find((p) => p.path === 'pages/user/partner/qrzixunshi')?.style).not.toHaveProperty('navigationBarTitleText')
  })
})

describe('text pages', () => {
  // The type in the address and the field holding the text are separate names: 'user' reads
  // protocol, and 'pravince', spelt that way, reads policy.
  it.each([
    ['user', '用户协议', 'protocol'],
    ['pravince', '隐私政策', 'policy'],
    ['informed', '知情同意书', 'informed'],
    ['carpooling_agreement', '合伙人协议', 'carpooling_agreement'],
    ['consultant_agreement', '咨询师入驻协议', 'consultant_agreement'],
  ])('agreement type %s', (type, title, field) => {
    expect(agreementPage(type)).toEqual({ title, field })
  })

  // 'toString' exists on plain objects by inheritance, so a bare lookup by key would find a
  // function instead of nothing.
  it.each([['privacy'], ['toString'], [undefined]])('shows nothing for type %s', (type) => {
    expect(agreementPage(type)).toBeUndefined()
  })

  // Only 1, as number or text, selects system messages. Everything else here, an absent type
  // included, falls to the common questions, and the loader must be the API function itself.
  it.each([
    [1, '系统消息', articleDetail],
    ['1', '系统消息', articleDetail],
    [undefined, '常见问题', problemDetail],
    ['2', '常见问题', problemDetail],
  ])('detail page type %s', (type, title, load) => {
    expect(detailSource(type)).toEqual({ title, load })
  })

  // Text may come encoded or not. '100%' ends in an incomplete escape on which decodeURIComponent
  // throws, so it has to be returned as it stands.
  it.each([
    ['<p>活动</p>', '<p>活动</p>'],
    ['%3Cp%3E%E6%B4%BB%E5%8A%A8%3C%2Fp%3E', '<p>活动</p>'],
    ['100%', '100%'],
    [undefined, ''],
  ])('reads the text of a page address %s', (value, text) => {
    expect(decodeQueryText(value)).toBe(text)
  })
})
