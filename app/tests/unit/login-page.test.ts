/*
 * Mounts the sign-in page on a fake platform and follows a person from the form to the home tab:
 * login by code, WeChat binding when the login answer has openid_is 0, chat signature, then a
 * delayed reLaunch. The tests set the backend's answers before tapping and read the outcome from
 * recorded requests, toasts, modals, storage and navigations. Several of them break the chain at
 * one step and tap again, to show that the page resumes from that step and does not spend the code
 * twice. Timers are faked before the page mounts, so delays pass only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import LoginPage from '@/pages/user/login/login.vue'
import { wechatFailureText } from '@/account/sign-in'
import { chatEngine } from '@/platform/chat-engine'
import { useStore } from '@/store'

let fake: FakeUni
let chatLogins: unknown[]

const profile = { id: 7, token: 'tok-7', chat_account: 7, nickname: '用户0000', avatar: '', gender: 0, vip: 0, mobile: '13800138000' }
/** what the sandbox WeChat answers the browser */
const grant = { openid: 'sandbox_0123456789abcdef0123456789abcdef', access_token: 'c0ffee'.repeat(10), expires_in: 300 }
/**
 * openid_is 0 sends the page into the WeChat binding, and 1 skips it. The sandbox grant is
 * answered here but the binding call is not, so the backend refuses the binding unless a test adds
 * '/api/user/weChatOpenid'.
 */
const needsBinding = { '/api/user/mobilelogin': { userinfo: profile, openid_is: 0 }, '/api/oauth/sandbox/authorize': grant }
/**
 * Drops the query, so '/api/user/getUserSig?type=1' compares as '/api/user/getUserSig'.
 */
const paths = () => fake.requests.map((r) => r.url.split('?')[0])

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  chatLogins = []
  // The chat login only records its options and resolves, so the page can carry on to its
  // navigation without a chat server.
  vi.spyOn(chatEngine, 'login').mockImplementation(async (options) => {
    chatLogins.push(options)
    return { SDKAppID: options.SDKAppID, userID: options.userID, expiresAt: 0 }
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function typeInto(page: Awaited<ReturnType<typeof mountPage>>, placeholder: string, value: string) {
  await page.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/** Ticks the agreements, types a number and a code and taps "立即登录". */
async function signInWithCode(mobile = '13800138000') {
  // When binding is needed, the page comes back with the WeChat modal still open, and the test
  // decides how to answer it.
  const page = await mountPage(LoginPage)
  await page.wrapper.find('.login__agreement').trigger('click')
  await typeInto(page, '请输入手机号', mobile)
  await typeInto(page, '请输入验证码', '123456')
  await page.tapText('立即登录')
  await flush()
  return page
}

/**
 * The key decides, not the value: '/api/sms/send': null is a success with null data, while a path
 * that is not listed is refused with code 0. A later call replaces the routes, which is how a test
 * lets a failed step succeed on the next tap.
 */
function answerWith(routes: Record<string, unknown>) {
  fake.respond((req) => {
    const path = req.url.split('?')[0]
    return { data: path in routes ? { code: 1, msg: '', data: routes[path] } : { code: 0, msg: '未知接口' } }
  })
}

describe('sign-in screen', () => {
  // Rows follow the order of the checks: agreements, number, code. The first row leaves everything
  // empty and still gets only the agreement toast, so the first failed check ends the attempt.
  it.each([
    ['agreements not accepted, fields empty', false, '', '', '请先阅读勾选协议'],
    ['no phone number', true, '', '', '请输入手机号'],
    ['no code', true, '13800138000', '', '请输入验证码'],
  ])('refuses with a toast: %s', async (_name, tick, mobile, captcha, toast) => {
    const page = await mountPage(LoginPage)
    if (tick) await page.wrapper.find('.login__agreement').trigger('click')
    await typeInto(page, '请输入手机号', mobile)
    await typeInto(page, '请输入验证码', captcha)
    await page.tapText('立即登录')
    expect(fake.loading).toEqual(['show:加载中...'])
    expect(fake.toasts.map((t) => t.title)).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  it('opens the agreements without ticking the box', async () => {
    const page = await mountPage(LoginPage)
    await page.tapText('《隐私协议》')
    await page.tapText('《用户服务协议》')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/user/xieyi/xieyi?type=pravince', '/pages/user/xieyi/xieyi?type=user'])
    // check.png is the unticked picture. Opening a text to read it must not count as accepting it.
    expect(page.wrapper.find('.login__tick').attributes('src')).toBe('/static/check.png')
  })

  it('counts down 60 seconds after sending a code and sends nothing on a second tap', async () => {
    answerWith({ '/api/sms/send': null })
    const page = await mountPage(LoginPage)
    await page.tapText('获取验证码')
    // The refused tap must not start the countdown, or the label would have changed and the next
    // tap on "获取验证码" would find nothing.
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入手机号'])
    await typeInto(page, '请输入手机号', '13800138000')
    await page.tapText('获取验证码')
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual([['/api/sms/send', 'mobile=13800138000&event=mobilelogin']])
    expect(fake.toasts.map((t) => t.title)).toContain('发送成功')
    expect(page.wrapper.find('.login__code').text()).toBe('60秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.wrapper.find('.login__code').text()).toBe('59秒')
    // While counting, the label is the remaining time, so the tap has to look for the current
    // text.
    await page.tapText('59秒')
    expect(fake.requests).toHaveLength(1)
    // One second has already passed, so 59 more complete the 60 and bring the label back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.wrapper.find('.login__code').text()).toBe('获取验证码')
  })

  it('stores the person and the chat identity, signs into chat and opens the home tab 600 ms later', async () => {
    answerWith({ '/api/user/mobilelogin': { userinfo: profile, openid_is: 1 }, '/api/user/getUserSig': { usersign: 'sig-7' } })
    const page = await signInWithCode()
    const store = useStore(page.pinia)
    expect(store.token).toBe('tok-7')
    expect(store.userInfo).toEqual(profile)
    expect(fake.uni.getStorageSync('userID')).toBe(7)
    expect(fake.uni.getStorageSync('usersign')).toBe('sig-7')
    expect(fake.uni.getStorageSync('sender_type')).toBe('user')
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/user/mobilelogin', '/api/user/getUserSig?type=1'])
    // The chat takes the id as text, '7', although the profile and the stored userID hold the
    // number 7.
    expect(chatLogins).toEqual([{ SDKAppID: 'lumora', userID: '7', userSig: 'sig-7', useUploadPlugin: true, framework: 'vue3' }])
    // Stopping at 599 ms and then adding 1 shows that the delay is exactly 600 ms and not merely
    // at most that.
    await vi.advanceTimersByTimeAsync(599)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabbar/index' }])
  })

  it('keeps the token but not the profile when the WeChat binding is refused, and says why without the platform prefix', async () => {
    answerWith(needsBinding)
    await signInWithCode()
    expect(fake.modals.map((m) => m.content)).toEqual([expect.stringContaining('沙盒')])
    fake.modals[0].answer(false)
    await flush()
    // The token is stored before the binding because the login itself succeeded; the profile and
    // the chat signature wait until the binding is done.
    expect(fake.uni.getStorageSync('token')).toBe('tok-7')
    expect(fake.uni.getStorageSync('userInfo')).toBe('')
    expect(fake.uni.getStorageSync('usersign')).toBe('')
    expect(fake.toasts.map((t) => t.title)).toEqual(['用户取消授权'])
    expect(fake.navigations).toEqual([])
  })

  it('binds WeChat with the open id and the access token the sandbox gave this browser, then finishes 300 ms later', async () => {
    answerWith({ ...needsBinding, '/api/user/weChatOpenid': null, '/api/user/getUserSig': { usersign: 'sig-7' } })
    await signInWithCode()
    fake.modals[0].answer(true)
    await flush()
    expect(paths()).toEqual(['/api/user/mobilelogin', '/api/oauth/sandbox/authorize', '/api/user/weChatOpenid', '/api/user/getUserSig'])
    // The device key is 32 lowercase hexadecimal digits, sent as the only field.
    expect(fake.requests[1].data).toMatch(/^device=[0-9a-f]{32}$/)
    expect(fake.requests[2].data).toBe(`app_openid=${grant.openid}&access_token=${grant.access_token}`)
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabbar/index' }])
  })

  // No route answers '/api/user/weChatOpenid' here, so the first binding is refused and the second
  // tap has to ask the sandbox again.
  it('asks the sandbox for the same browser key every time', async () => {
    answerWith(needsBinding)
    const page = await signInWithCode()
    fake.modals[0].answer(true)
    await flush()
    await page.tapText('立即登录')
    fake.modals[1].answer(true)
    await flush()
    const devices = fake.requests.filter((r) => r.url === '/api/oauth/sandbox/authorize').map((r) => r.data)
    expect(devices).toHaveLength(2)
    expect(devices[1]).toBe(devices[0])
  })

  it.each([
    ['the sheet was refused', (modal: FakeUni['modals'][number]) => modal.answer(false), {}],
    ['the backend refused the binding', (modal: FakeUni['modals'][number]) => modal.answer(true), { '/api/user/weChatOpenid': undefined }],
  ])('retries only the WeChat binding on a second tap after %s, without the used code', async (_case, firstAnswer, routes) => {
    const base: Record<string, unknown> = { ...needsBinding, '/api/user/weChatOpenid': null, '/api/user/getUserSig': { usersign: 'sig-7' }, ...routes }
    // An undefined value marks a route to leave out. It has to be filtered away, since answerWith
    // looks at the key and would otherwise answer it with code 1; null values stay and count as
    // success.
    answerWith(Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)))
    const page = await signInWithCode()
    firstAnswer(fake.modals[0])
    await flush()
    expect(fake.navigations).toEqual([])

    // The login route is still answered, so a repeated login would succeed unnoticed; the count of
    // one below proves that it was not sent.
    answerWith({ ...needsBinding, '/api/user/weChatOpenid': null, '/api/user/getUserSig': { usersign: 'sig-7' } })
    await page.tapText('立即登录')
    expect(fake.modals).toHaveLength(2)
    fake.modals[1].answer(true)
    await flush()
    expect(paths().filter((p) => p === '/api/user/mobilelogin')).toHaveLength(1)
    expect(useStore(page.pinia).userInfo).toEqual(profile)
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabbar/index' }])
  })

  it('asks for WeChat once while a binding is on its way', async () => {
    answerWith(needsBinding)
    const page = await signInWithCode()
    // The first modal is still unanswered, so this tap meets a binding that has not finished.
    await page.tapText('立即登录')
    expect(fake.modals).toHaveLength(1)
  })

  it('once bound, a second tap after a failed chat signature only finishes again', async () => {
    // Without a route for getUserSig the sign-in stops after the binding has gone through. The
    // second tap must then repeat only the signature, hence two getUserSig calls and one of each
    // other path.
    answerWith({ ...needsBinding, '/api/user/weChatOpenid': null })
    const page = await signInWithCode()
    fake.modals[0].answer(true)
    await flush()
    answerWith({ '/api/user/getUserSig': { usersign: 'sig-7' } })
    await page.tapText('立即登录')
    await flush()
    expect(fake.modals).toHaveLength(1)
    expect(paths()).toEqual(['/api/user/mobilelogin', '/api/oauth/sandbox/authorize', '/api/user/weChatOpenid', '/api/user/getUserSig', '/api/user/getUserSig'])
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabbar/index' }])
  })

  // A pending binding belongs to the number that signed in. With another number in the field,
  // resuming it would bind the wrong person, so the login is sent again.
  it('signs in afresh when the number was changed after a refused binding', async () => {
    answerWith(needsBinding)
    const page = await signInWithCode()
    fake.modals[0].answer(false)
    await flush()
    await typeInto(page, '请输入手机号', '13900139000')
    await page.tapText('立即登录')
    await flush()
    expect(paths().filter((p) => p === '/api/user/mobilelogin')).toHaveLength(2)
    expect(fake.requests.at(-1)?.data).toBe('mobile=13900139000&captcha=123456')
  })
})

describe('WeChat failure text', () => {
  // The "login:fail" prefix is cut off and the rest is shown. If nothing but blanks remains, or
  // there is no message or no error at all, the general text takes over; a message without the
  // prefix is shown whole.
  it.each([
    [{ errMsg: 'login:fail 用户取消授权' }, '用户取消授权'],
    [{ errMsg: 'login:fail 授权失败' }, '授权失败'],
    [{ errMsg: 'login:fail' }, '微信授权失败'],
    [{ errMsg: 'login:fail   ' }, '微信授权失败'],
    [{ errMsg: '网络不可用' }, '网络不可用'],
    [{}, '微信授权失败'],
    [undefined, '微信授权失败'],
  ])('shows %j as %s', (error, text) => {
    expect(wechatFailureText(error)).toBe(text)
  })
})
