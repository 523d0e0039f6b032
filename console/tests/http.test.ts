/*
 * Runs the real API client against a stubbed `fetch` and a stubbed `document`, so no server or
 * browser is needed. Each test sets `answer`, makes its calls and then looks at what `sent`
 * recorded or what the client returned or threw. `sent` is emptied before each test, so its
 * indexes count the calls of that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, onUnauthorized, post, request } from '@/api/http'

const sent: { url: string; init: RequestInit }[] = []
/**
 * A function rather than a Response, because a body can be read only once and a test may make
 * several calls.
 */
let answer: () => Response

beforeEach(() => {
  sent.length = 0
  // The tests run in Node, which has no `document`. The `%2B` shows that the token is decoded
  // before it is sent: the header must read `tok+1`.
  vi.stubGlobal('document', { cookie: 'lumora_console=x; csrf=tok%2B1' })
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return answer()
  })
})
afterEach(() => vi.unstubAllGlobals())

const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const headerOf = (name: string) => (sent[0].init.headers as Record<string, string>)[name]

describe('the console API client', () => {
  it.each([
    ['GET', undefined],
    ['HEAD', undefined],
    ['POST', 'tok+1'],
    ['DELETE', 'tok+1'],
  ])('%s sends the csrf cookie as x-csrf-token: %s', async (method, token) => {
    answer = json(200, {})
    await request(method, '/session')
    expect(headerOf('x-csrf-token')).toBe(token)
  })

  it('addresses /console/api with the set query values and sends JSON bodies', async () => {
    answer = json(200, { ok: true })
    await request('GET', '/certifications', { query: { status: 'reviewing', keyword: '', page: 2 } })
    await post('/certifications/3/refuse', { comment: '证书不清晰' })
    expect(sent.map((call) => call.url)).toEqual(['/console/api/certifications?status=reviewing&page=2', '/console/api/certifications/3/refuse'])
    expect(sent[1].init.body).toBe('{"comment":"证书不清晰"}')
  })

  it.each([
    [json(409, { message: '该申请已审核' }), 409, '该申请已审核'],
    [() => new Response('<html>', { status: 502 }), 502, '服务器出错，请稍后重试'],
    [() => new Response('', { status: 403 }), 403, '没有权限执行此操作'],
  ])('a refusal becomes an ApiError with the server’s words (%#)', async (response, status, message) => {
    // Only the first case has a JSON message to show; the HTML 502 and the empty 403 get the
    // client's own text for the status.
    answer = response
    // The rejection becomes a plain value; had the call succeeded, the instance check would fail.
    const error = await request('POST', '/x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status, message })
  })

  it('hands a 401 to the sign-in redirect, except for the sign-in call itself', async () => {
    const ended = vi.fn()
    onUnauthorized(ended)
    answer = json(401, { message: '请先登录' })
    await request('GET', '/overview').catch(() => undefined)
    expect(ended).toHaveBeenCalledTimes(1)
    // The handler's count stays at 1, since this call opts out of the redirect.
    await request('POST', '/session', { body: {}, signInOnUnauthorized: false }).catch(() => undefined)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('answers nothing for 204', async () => {
    answer = () => new Response(null, { status: 204 })
    // A Response with status 204 must be built with a null body, or its constructor throws.
    await expect(request('DELETE', '/session')).resolves.toBeUndefined()
  })
})
