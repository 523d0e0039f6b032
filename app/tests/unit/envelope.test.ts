/*
 * Runs tables of inputs through pure calls to fix how an answer body turns into an outcome and how
 * addresses and form bodies are spelled. The outcome depends on the request path as well as on the
 * body: a refusal with code 0 rejects and shows its msg, except on /api/project/getResult, where
 * the caller receives the envelope itself. The second block covers the path rules that a
 * comparison of that kind relies on, such as slashes at either end.
 */
import { describe, expect, it } from 'vitest'
import { decideEnvelope, envelopeCode } from '@/common/http/envelope'
import { canonicalPath, encodeFields, joinUrl } from '@/common/http/url'

describe('envelope rules', () => {
  it.each([
    ['success hands over data', '/api/x', { code: 1, msg: '', data: { a: 1 } }, { kind: 'resolve', value: { a: 1 } }],
    ['numeric text counts as the code', '/api/x', { code: '1', data: [1] }, { kind: 'resolve', value: [1] }],
    ['401 offers sign-in', '/api/x', { code: 401, msg: '请先登录' }, { kind: 'login' }],
    ['"401" offers sign-in too', '/api/x', { code: '401' }, { kind: 'login' }],
    [
      'refusal rejects with data and shows msg',
      '/api/x',
      { code: 0, msg: '验证码错误', data: { f: 1 } },
      { kind: 'reject', value: { f: 1 }, toast: '验证码错误' },
    ],
    [
      'getResult refusal resolves with the envelope',
      '/api/project/getResult',
      { code: 0, msg: '还有题目未作答', data: null },
      { kind: 'resolve', value: { code: 0, msg: '还有题目未作答', data: null } },
    ],
    [
      'getResult without its leading slash is the same path',
      'api/project/getResult',
      { code: 0, msg: '无结果' },
      { kind: 'resolve', value: { code: 0, msg: '无结果', data: undefined } },
    ],
    [
      'getResult with a trailing slash is the same path',
      '/api/project/getResult/',
      { code: 0, msg: '无结果' },
      { kind: 'resolve', value: { code: 0, msg: '无结果', data: undefined } },
    ],
    ['a longer path is not getResult', '/api/project/getResultDetails', { code: 0, msg: '无记录' }, { kind: 'reject', value: undefined, toast: '无记录' }],
    ['another code with msg shows it', '/api/x', { code: 2, msg: '维护中' }, { kind: 'unreadable', toast: '维护中' }],
    ['another code without msg shows nothing', '/api/x', { code: 2 }, { kind: 'unreadable', toast: '' }],
    ['an error page has no code', '/api/x', '<html>502</html>', { kind: 'unreadable', toast: '' }],
    ['a list is not an envelope', '/api/x', [1, 2], { kind: 'unreadable', toast: '' }],
    ['null is not an envelope', '/api/x', null, { kind: 'unreadable', toast: '' }],
  ])('%s', (_name, path, body, outcome) => {
    // toEqual treats a key holding undefined as absent, so the getResult rows with data: undefined
    // accept an envelope with or without a data key.
    expect(decideEnvelope(path, body)).toEqual(outcome)
  })

  // The code is read as a number, so ' 0 ' gives 0. Empty text needs its own check, because
  // Number('') is 0 and would turn a missing code into a refusal.
  it.each([
    [{ code: ' 0 ' }, 0],
    [{ code: 'abc' }, undefined],
    [{ code: '' }, undefined],
    [{}, undefined],
  ])('reads code of %j as %s', (body, code) => {
    expect(envelopeCode(body)).toBe(code)
  })
})

describe('addresses and bodies', () => {
  // One slash ends up between base and path, and a slash closing the path is dropped even before a
  // query. In '/api/x/?a=1/' the path loses its slash while the query value keeps its own.
  it.each([
    ['', '/api/index/agreement', '/api/index/agreement'],
    ['', 'api/user/mobilelogin', '/api/user/mobilelogin'],
    ['https://api.example.com', 'api/jeek/index', 'https://api.example.com/api/jeek/index'],
    ['https://api.example.com/', '/api/jeek/info', 'https://api.example.com/api/jeek/info'],
    ['', '/api/project/getResult/', '/api/project/getResult'],
    ['', '/api/x/?a=1/', '/api/x?a=1/'],
  ])('joins %s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })

  it.each(['api/common/upload', '/api/common/upload', '/api/common/upload/', '//api/common/upload//'])('reads %s as /api/common/upload', (path) => {
    expect(canonicalPath(path)).toBe('/api/common/upload')
  })

  it('joins list values with commas and leaves out absent values', () => {
    // Empty text keeps its key as "empty=", whereas undefined and null drop the key. The comma
    // joining the list is escaped as well, to %2C.
    expect(encodeFields({ images: ['/a.png', '/b.png'], page: 2, empty: '', gone: undefined, none: null, text: '你好 &=' })).toBe(
      'images=%2Fa.png%2C%2Fb.png&page=2&empty=&text=%E4%BD%A0%E5%A5%BD%20%26%3D',
    )
  })
})
