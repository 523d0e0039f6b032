/*
 * Checks what clients receive when a request goes wrong: code 0, and null data, whether the cause
 * is a bad parameter, an unknown route, an unreadable body or an error thrown in a handler. One
 * app serves all tests, with two added routes that throw, so both kinds of thrown error can be
 * produced on demand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../../src/errors'
import { buildTestApp, type TestApp } from '../helper'

describe('envelope and error handling', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({
      extend: (app) => {
        // The message contains a word and a path that must stay on the server; a test below
        // searches the answer for the word.
        app.get('/boom', async () => {
          throw new Error('secret internal detail at /srv/lumora/db.ts:42')
        })
        app.get('/refused', async () => {
          throw new Refusal('余额不足')
        })
      },
    })
  })
  afterAll(() => t.close())

  it.each([
    ['a missing required field', '/api/index/articleDetails', '', '缺少参数 id'],
    ['text where a number belongs', '/api/index/articleDetails', 'id=abc', '参数 id 格式不正确'],
    ['a number out of range', '/api/index/banner', 'status=7', '参数 status 的取值不正确'],
    ['a malformed version name', '/api/index/version', 'type=android&edition_number=1.x', '参数 edition_number 格式不正确'],
  ])('answers %s with code 0 and a message naming the field', async (_case, url, body, msg) => {
    const res = await t.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // A rejected parameter still answers 200, so clients have to look at code and not at the
    // status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('answers an unknown route with 404 and code 0', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.inject({ method, url: '/api/nothing/here' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    }
  })

  it('answers a body that cannot be parsed with code 0, not a 500', async () => {
    const res = await t.inject({
      method: 'POST',
      url: '/api/index/problem',
      payload: '{"id":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    // The wording of msg is left open here, while the other tests fix it exactly.
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })

  it('hides the detail of an unexpected failure', async () => {
    const res = await t.inject('/boom')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('secret')
  })

  it('answers a refusal from the rules with code 0 and its text', async () => {
    const res = await t.inject('/refused')
    // A Refusal keeps its own text and status 200, where the plain Error above gets 500 and a
    // general message.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '余额不足', data: null })
  })
})
