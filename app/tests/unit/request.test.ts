/*
 * Describes what callers of the request layer may rely on: how fields, token and path go out, and
 * how an answer's code turns into a result. Code 1 resolves with the data, while other codes or no
 * answer reject with a ShownError, after any message or dialog has been put on screen. One path
 * departs from this and resolves refusals. quietly and settle then let a caller end such a failure
 * without showing it twice, while other errors still pass through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { request, quietly, settle, ShownError, LOGIN_PROMPT, NETWORK_FAILURE } from '@/common/request'
import { chatEngine } from '@/platform/chat-engine'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
})

/** Whether a promise has settled by the time the fake network has answered. */
async function settled(promise: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  let state: 'resolved' | 'rejected' | 'pending' = 'pending'
  // Taking both outcomes marks the rejection as handled, so the calls under test can fail without
  // upsetting the run.
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  await flush()
  return state
}

describe('request', () => {
  it('sends GET fields in the query and POST fields form-encoded, whatever the case of the method', async () => {
    // The calls mix an omitted, lower-case and upper-case method, a path without its leading slash
    // and an empty field set, which must add no '?' to the address.
    await Promise.all([
      request('/api/index/banner', { status: 1 }),
      request('/api/index/problem', { id: 3 }, 'post'),
      request('api/jeek/index', { keyword: '焦虑' }, 'POST'),
      request('/api/user/vip', {}, 'get'),
    ])
    expect(fake.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/api/index/banner?status=1', undefined],
      ['POST', '/api/index/problem', 'id=3'],
      ['POST', '/api/jeek/index', 'keyword=%E7%84%A6%E8%99%91'],
      ['GET', '/api/user/vip', undefined],
    ])
    // The form content type and the 60000 ms timeout hold for GET as well, even when there is no
    // body.
    for (const r of fake.requests) {
      expect(r.header['content-type']).toBe('application/x-www-form-urlencoded')
      expect(r.timeout).toBe(60000)
    }
  })

  it('sends the stored token, or the empty text when there is none, reading storage at every call', async () => {
    await request('/api/a')
    // Stored between two calls with nothing reloaded. A token read once at start would leave the
    // second request with the empty text.
    fake.uni.setStorageSync('token', 'abc123')
    await request('/api/b')
    expect(fake.requests.map((r) => r.header.token)).toEqual(['', 'abc123'])
  })

  it('resolves with data on success and shows nothing', async () => {
    fake.respond(() => ({ data: { code: 1, msg: 'ok', data: { id: 7 } } }))
    await expect(request('/api/x')).resolves.toEqual({ id: 7 })
    expect(fake.toasts).toEqual([])
  })

  it('shows the refusal text for 2000 ms without icon and rejects as shown, carrying data', async () => {
    fake.respond(() => ({ data: { code: 0, msg: '内容不存在', data: { reason: 1 } } }))
    // Turns the rejection into a value, so its class and its fields can be examined separately. A
    // call that wrongly resolved would fail the class check.
    const error = await request('/api/x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ShownError)
    expect(error).toMatchObject({ kind: 'refused', data: { reason: 1 } })
    expect(fake.toasts).toEqual([{ title: '内容不存在', icon: 'none', duration: 2000 }])
  })

  it('raises one sign-in dialog per 401 answer and rejects each call as shown, before the dialog is answered', async () => {
    fake.respond(() => ({ data: { code: 401, msg: '请先登录' } }))
    const calls = [request('/api/a'), request('/api/b'), request('/api/c')]
    // No dialog has been answered at this point, so a rejection cannot be waiting for the user's
    // choice.
    expect(await Promise.all(calls.map(settled))).toEqual(['rejected', 'rejected', 'rejected'])
    await expect(calls[0]).rejects.toMatchObject({ kind: 'signed-out' })
    // Three calls, three dialogs: they are not merged, and the 401's own msg goes into neither a
    // dialog nor a toast.
    expect(fake.modals.map((m) => m.content)).toEqual([LOGIN_PROMPT, LOGIN_PROMPT, LOGIN_PROMPT])
    expect(fake.toasts).toEqual([])
  })

  it('clears storage, leaves chat and opens the sign-in page when the dialog is confirmed, and does nothing on cancel', async () => {
    // chatEngine is shared by the whole app, so its logout is replaced to count the calls without
    // touching a chat connection.
    const logout = vi.spyOn(chatEngine, 'logout').mockResolvedValue(undefined)
    fake.uni.setStorageSync('token', 't')
    fake.uni.setStorageSync('sender_type', 'consultant')
    fake.respond(() => ({ data: { code: 401 } }))
    // quietly swallows the two expected rejections; left alone they would surface as unhandled.
    void quietly(request('/api/a'))
    void quietly(request('/api/b'))
    await flush()
    // Cancel comes first, so the two stored entries still being there proves that the 401 alone
    // clears nothing.
    fake.modals[0].answer(false)
    expect(fake.disk.size).toBe(2)
    expect(logout).not.toHaveBeenCalled()
    // Confirming wipes the whole storage, not just the token: the count goes from 2 to 0.
    fake.modals[1].answer(true)
    expect(fake.disk.size).toBe(0)
    expect(logout).toHaveBeenCalledTimes(1)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/user/login/login' }])
    logout.mockRestore()
  })

  it('shows the network failure and rejects as shown, carrying the platform error, when no answer comes', async () => {
    fake.respond(() => ({ fail: 'request:fail timeout' }))
    // The platform's error object travels in data, so a caller can tell a timeout from other
    // failures although the user sees one fixed text.
    await expect(request('/api/x')).rejects.toMatchObject({ kind: 'network', data: { errMsg: 'request:fail timeout' } })
    expect(fake.toasts).toEqual([{ title: NETWORK_FAILURE, icon: 'none', duration: 2000 }])
  })

  // The three spellings must all be recognised, so the path is brought to one form before it is
  // compared; the address sent is the same for each.
  it.each(['/api/project/getResult', 'api/project/getResult', '/api/project/getResult/'])(
    'keeps the described quirk: resolves refusals of %s with the envelope and shows no toast',
    async (path) => {
      fake.respond(() => ({ data: { code: 0, msg: '请先完成全部题目', data: null } }))
      // Callers of this path get the whole envelope on refusal and have to look at code
      // themselves, because no rejection and no toast will tell them.
      await expect(request(path, { project_id: 1 }, 'POST')).resolves.toEqual({ code: 0, msg: '请先完成全部题目', data: null })
      expect(fake.requests[0].url).toBe('/api/project/getResult')
      expect(fake.toasts).toEqual([])
    },
  )

  // These answers fit none of the known codes. Text is shown only when the body brings a msg, so
  // the first two reject with nothing on screen.
  it.each([
    ['a non-JSON error page', '<html>Bad gateway</html>', []],
    ['code 2 without msg', { code: 2 }, []],
    ['code 2 with msg', { code: 2, msg: '系统维护中' }, ['系统维护中']],
  ])('rejects as shown for %s, with only its msg shown', async (_name, body, toasts) => {
    fake.respond(() => ({ data: body }))
    await expect(request('/api/x')).rejects.toMatchObject({ kind: 'unreadable' })
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('ending a call whose failure has been shown', () => {
  it.each([
    ['a refusal', { data: { code: 0, msg: '不可用' } }],
    ['a 401', { data: { code: 401 } }],
    ['an unknown code', { data: { code: 5 } }],
    ['no answer', { fail: 'request:fail' }],
  ] as const)('quietly ends %s with nothing and settle gives it as a value', async (_case, answer) => {
    fake.respond(() => answer)
    await expect(quietly(request('/api/x'))).resolves.toBeUndefined()
    // A second request is made because the first promise has been used up by quietly; both get the
    // same answer.
    const outcome = await settle(request('/api/x'))
    expect(outcome.ok).toBe(false)
    // The check on ok narrows the type, since error exists only on the failed form of the outcome.
    expect(!outcome.ok && outcome.error).toBeInstanceOf(ShownError)
  })

  it('hands success through', async () => {
    fake.respond(() => ({ data: { code: 1, data: { id: 7 } } }))
    await expect(quietly(request('/api/x'))).resolves.toEqual({ id: 7 })
    await expect(settle(request('/api/x'))).resolves.toEqual({ ok: true, data: { id: 7 } })
  })

  it('lets a fault of our own code through rather than hiding it', async () => {
    // An ordinary error was never shown to the user. Both helpers must hand on the same object,
    // which toBe checks, or a programming mistake would vanish.
    const fault = new TypeError('cannot read order_id')
    await expect(quietly(Promise.reject(fault))).rejects.toBe(fault)
    await expect(settle(Promise.reject(fault))).rejects.toBe(fault)
  })
})
