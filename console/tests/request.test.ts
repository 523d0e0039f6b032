/*
 * Checks the request helpers on absent, empty and encoded values.
 */
import { describe, expect, it } from 'vitest'
import { csrfFromCookie, failureMessage, queryString } from '@/logic/request'

describe('queryString', () => {
  it.each([
    [{}, ''],
    [{ page: 2, size: 20 }, '?page=2&size=20'],
    [{ keyword: '', status: undefined, role: null, page: 1 }, '?page=1'],
    [{ keyword: '张 三&x=1' }, '?keyword=%E5%BC%A0+%E4%B8%89%26x%3D1'],
    [{ verified: false }, '?verified=false'],
  ])('%o → %s', (params, expected) => {
    // `false` is a set value and is sent, unlike an empty string. URLSearchParams writes a space
    // as `+`.
    expect(queryString(params)).toBe(expected)
  })
})

describe('csrfFromCookie', () => {
  it.each([
    ['csrf=abc123', 'abc123'],
    ['session=s1; csrf=abc%3D; theme=dark', 'abc='],
    ['xcsrf=nope; csrf_old=no', undefined],
    ['csrf=', undefined],
    ['', undefined],
  ])('%s → %s', (cookie, expected) => {
    // The cookie name must match whole, so `xcsrf` and `csrf_old` are passed over; an empty value
    // counts as no token.
    expect(csrfFromCookie(cookie)).toBe(expected)
  })
})

describe('failureMessage', () => {
  it.each([
    [new Error('手机号已被占用'), '手机号已被占用'],
    ['not an error', '操作失败'],
    [undefined, '操作失败'],
  ])('%s → %s', (error, shown) => {
    expect(failureMessage(error, '操作失败')).toBe(shown)
  })
})
