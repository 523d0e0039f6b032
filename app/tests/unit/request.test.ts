import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { request, LOGIN_PROMPT, NETWORK_FAILURE } from '@/common/request'
import { chatEngine } from '@/platform/chat-engine'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
})

/** Whether a promise has settled by the time the fake network has answered. */
async function settled(promise: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  let state: 'resolved' | 'rejected' | 'pending' = 'pending'
  promise.then(() => (state = 'resolved'), () => (state = 'rejected'))
  await flush()
  return state
}

describe('request', () => {
  it('sends GET fields in the query and POST fields form-encoded, whatever the case of the method', async () => {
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
    for (const r of fake.requests) {
      expect(r.header['content-type']).toBe('application/x-www-form-urlencoded')
      expect(r.timeout).toBe(60000)
    }
  })

  it('sends the stored token, or the empty text when there is none, reading storage at every call', async () => {
    await request('/api/a')
    fake.uni.setStorageSync('token', 'abc123')
    await request('/api/b')
    expect(fake.requests.map((r) => r.header.token)).toEqual(['', 'abc123'])
  })

  it('resolves with data on success and shows nothing', async () => {
    fake.respond(() => ({ data: { code: 1, msg: 'ok', data: { id: 7 } } }))
    await expect(request('/api/x')).resolves.toEqual({ id: 7 })
    expect(fake.toasts).toEqual([])
  })

  it('shows the refusal text for 2000 ms without icon and rejects with data', async () => {
    fake.respond(() => ({ data: { code: 0, msg: '内容不存在', data: { reason: 1 } } }))
    await expect(request('/api/x')).rejects.toEqual({ reason: 1 })
    expect(fake.toasts).toEqual([{ title: '内容不存在', icon: 'none', duration: 2000 }])
  })

  it('raises one sign-in dialog per 401 answer and never settles', async () => {
    fake.respond(() => ({ data: { code: 401, msg: '请先登录' } }))
    const calls = [request('/api/a'), request('/api/b'), request('/api/c')]
    expect(await Promise.all(calls.map(settled))).toEqual(['pending', 'pending', 'pending'])
    expect(fake.modals.map((m) => m.content)).toEqual([LOGIN_PROMPT, LOGIN_PROMPT, LOGIN_PROMPT])
    expect(fake.toasts).toEqual([])
  })

  it('clears storage, leaves chat and opens the sign-in page when the dialog is confirmed, and does nothing on cancel', async () => {
    const logout = vi.spyOn(chatEngine, 'logout').mockResolvedValue(undefined)
    fake.uni.setStorageSync('token', 't')
    fake.uni.setStorageSync('sender_type', 'consultant')
    fake.respond(() => ({ data: { code: 401 } }))
    void request('/api/a')
    void request('/api/b')
    await flush()
    fake.modals[0].answer(false)
    expect(fake.disk.size).toBe(2)
    expect(logout).not.toHaveBeenCalled()
    fake.modals[1].answer(true)
    expect(fake.disk.size).toBe(0)
    expect(logout).toHaveBeenCalledTimes(1)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/user/login/login' }])
    logout.mockRestore()
  })

  it('shows the network failure and rejects when no answer comes', async () => {
    fake.respond(() => ({ fail: 'request:fail timeout' }))
    await expect(request('/api/x')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(fake.toasts).toEqual([{ title: NETWORK_FAILURE, icon: 'none', duration: 2000 }])
  })

  it('resolves getResult refusals with the envelope and shows no toast', async () => {
    fake.respond(() => ({ data: { code: 0, msg: '请先完成全部题目', data: null } }))
    await expect(request('/api/project/getResult', { project_id: 1 }, 'POST')).resolves.toEqual({ code: 0, msg: '请先完成全部题目', data: null })
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a non-JSON error page', '<html>Bad gateway</html>', []],
    ['code 2 without msg', { code: 2 }, []],
    ['code 2 with msg', { code: 2, msg: '系统维护中' }, ['系统维护中']],
  ])('leaves the screen as it was for %s', async (_name, body, toasts) => {
    fake.respond(() => ({ data: body }))
    expect(await settled(request('/api/x'))).toBe('pending')
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
