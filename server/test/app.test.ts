/*
 * Sends requests to one shared app in the different shapes a client may use and checks that they
 * reach the same handlers with the same fields. It covers irregular slashes in the path, fields in
 * a query, form or JSON body, and the health check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'

describe('request forms the app sends', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // Doubled and trailing slashes must lead to the same route as the plain path.
  it.each(['/api/index/problem', '//api/index/problem', '/api/index/problem/', '//api//index/problem/'])('%s reaches the FAQ list', async (url) => {
    const res = await t.inject({ method: 'POST', url })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toHaveLength(2)
  })

  it('reads fields from the query string on GET and from the body on POST', async () => {
    // Without an id the endpoint returns the list, with one it returns a single object; the id is
    // taken from the list instead of being assumed.
    const [first] = (await t.inject({ method: 'POST', url: '/api/index/problem' })).json().data

    const viaQuery = await t.inject({ method: 'GET', url: `/api/index/problem?id=${first.id}` })
    const viaForm = await t.inject({
      method: 'POST',
      url: '/api/index/problem',
      payload: `id=${first.id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const viaJson = await t.inject({ method: 'POST', url: '/api/index/problem', payload: { id: String(first.id) } })

    for (const res of [viaQuery, viaForm, viaJson]) {
      expect(res.json()).toMatchObject({ code: 1, data: { id: first.id, title: '第一个问题' } })
    }
  })

  it('does not take POST fields from the query string', async () => {
    // The id is only in the URL of a POST, so it counts as missing, and the error comes as code 0
    // in the body.
    const res = await t.inject({ method: 'POST', url: '/api/index/articleDetails?id=1' })
    expect(res.json()).toEqual({ code: 0, msg: '缺少参数 id', data: null })
  })

  it('answers /healthz once started', async () => {
    const res = await t.inject('/healthz')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
  })
})
