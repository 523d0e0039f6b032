/*
 * Gathers the routes whose config sets `signedIn` while the app is being built, then calls them
 * without a valid token and expects one identical 401 body. The list is filled in `beforeAll`, so
 * the tests loop over it inside their bodies; `it.each` would read it too early, while still
 * empty.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helper'

// Fields every route would refuse if it looked at them: missing ones, wrong
// types, out-of-range numbers, overlong text.
const JUNK = 'page=abc&per_page=1e309&gender=9&type=x&id=-1&goods_id=&app_openid=&pay_type=none&content=' + 'x'.repeat(5000)

const NOT_SIGNED_IN = { code: 401, msg: '请先登录', data: null }

describe('routes that act for a signed-in person', () => {
  let t: TestApp
  // Collected from the app itself, so a route added later is covered too.
  const routes: { method: string; url: string }[] = []

  beforeAll(async () => {
    t = await buildTestApp({
      extend: (app) =>
        app.addHook('onRoute', (route: RouteOptions) => {
          // Fastify runs an onRoute hook only for routes registered after it, so `extend` has to
          // add it before the routes.
          if (!route.config?.signedIn) return
          // `route.method` may be one string or an array; `flat` makes both a list.
          for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url })
        }),
    })
  })
  afterAll(() => t.close())

  it('are found', () => {
    expect(routes).toEqual(
      expect.arrayContaining([
        { method: 'POST', url: '/api/user/weChatOpenid' },
        { method: 'POST', url: '/api/user/profile' },
        { method: 'POST', url: '/api/common/upload' },
      ]),
    )
    // Guards the 401 cases below, which would pass on an empty list.
    expect(routes.length).toBeGreaterThan(20)
  })

  const requests = [
    ['no token and no fields', {}, ''],
    ['no token and bad fields', {}, JUNK],
    ['a made-up token and bad fields', { token: 'made-up' }, JUNK],
  ] as const

  it.each(requests)('answer 401 to %s, before looking at the fields', async (_case, headers, fields) => {
    const answers = await Promise.all(
      routes.map(async ({ method, url }) => {
        const res =
          method === 'GET'
            ? await t.inject({ method, url: `${url}?${fields}`, headers })
            : await t.inject({
                method: method as 'POST',
                url,
                payload: fields,
                headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              })
        return { method, url, status: res.statusCode, body: res.json() }
      }),
    )
    // `Promise.all` keeps the order of `routes`, so a mismatch shows the route it belongs to.
    expect(answers).toEqual(routes.map(({ method, url }) => ({ method, url, status: 401, body: NOT_SIGNED_IN })))
  })
})
