/*
 * Checks that numeric request fields refuse values that are not finite or are too large to be
 * exact, on existing routes and on a route that declares no limits itself. The route cases go
 * through HTTP and look at the refusal message, while the last group calls boundedNumbers directly
 * on a schema. One app and one signed-in account serve the HTTP cases, so a stored gender carries
 * over from case to case.
 */
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fieldsRoute } from '../../src/routes/fields-route'
import { boundedNumbers } from '../../src/schemas/finite-numbers'
import { answerOf, postForm } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

// Texts the validator's coercion would turn into numbers no column can hold.
const NOT_FINITE = ['1e309', '-1e309', 'Infinity', '-Infinity', 'NaN', '1e20', '9007199254740993']

// Every listed route with the numeric field under test and the fields it needs besides.
const ROUTES: [url: string, field: string, others: Record<string, string>, signedIn: boolean][] = [
  ['/api/user/profile', 'gender', {}, true],
  ['/api/user/couponUserList', 'use_for', {}, true],
  ['/api/jeek/index', 'page', {}, false],
  ['/api/jeek/index', 'per_page', {}, false],
  ['/api/jeek/orderEvaluateList', 'page', { goods_id: '1' }, false],
  ['/api/jeek/orderEvaluateList', 'goods_id', {}, false],
  ['/api/dynamic/goodsDynamic', 'page', { goods_id: '1' }, false],
  ['/api/project/list', 'page', {}, false],
]

/**
 * Crosses the 8 route fields with the 7 texts, giving 56 cases. For instance, 1e309 overflows to
 * Infinity, and 9007199254740993 rounds to 9007199254740992, one above the largest safe integer.
 */
const CASES = ROUTES.flatMap(([url, field, others, signedIn]) => NOT_FINITE.map((value) => ({ url, field, value, others, signedIn })))

describe('numeric fields', () => {
  let t: TestApp
  let token: string

  beforeAll(async () => {
    t = await buildTestApp({
      extend: (app) =>
        app.register(
          async (scope) =>
            fieldsRoute(scope, {
              url: '/unbounded',
              methods: ['GET'],
              fields: Type.Object({ n: Type.Number(), i: Type.Optional(Type.Integer()) }),
              data: Type.Object({ n: Type.Number() }),
              // Echoes n, so an unbounded value that got past validation would reach the answer.
              handler: ({ n }) => ({ n }),
            }),
          { prefix: '/api/test' },
        ),
    })
    ;({ token } = await t.signIn())
  })
  afterAll(() => t.close())

  it.each(CASES)('$url refuses $field=$value with a clear message', async ({ url, field, value, others, signedIn }) => {
    const res = await postForm(t, url, { ...others, [field]: value }, signedIn ? { token } : {})
    expect(res.statusCode).toBe(200)
    // Either wording is accepted, but the message must name the offending field. The refusal is
    // carried by code 0 in a body sent with HTTP status 200.
    expect(res.json()).toEqual({ code: 0, msg: expect.stringMatching(new RegExp(`^参数 ${field} (的取值|格式)不正确$`)), data: null })
  })

  it('keeps a stored profile readable after a refused gender', async () => {
    await postForm(t, '/api/user/profile', { gender: '1e309' }, { token })
    const person = await answerOf(postForm(t, '/api/user/person', {}, { token }))
    // Gender is still 0 because this account has not stored one yet. The later case that saves
    // gender 1 uses the same token, so it has to stay after this one.
    expect(person).toMatchObject({ code: 1, data: { gender: 0 } })
  })

  // 1e300 is finite yet far beyond the safe range, so it shows that the size limit works apart
  // from the finite check. Fractions and negative numbers within range still pass, as -12.5 does.
  it.each([
    ['n=1e309', 0],
    ['n=-1e309', 0],
    ['n=1e300', 0],
    ['n=1.5&i=1e309', 0],
    ['n=-12.5', 1],
  ])('gives a route that declared no bounds finite, bounded numbers: %s', async (query, code) => {
    const res = await t.inject(`/api/test/unbounded?${query}`)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
  })

  it('accepts ordinary numbers', async () => {
    expect((await answerOf(postForm(t, '/api/jeek/index', { page: '1', per_page: '5' }))).code).toBe(1)
    expect((await answerOf(postForm(t, '/api/user/profile', { gender: '1' }, { token }))).data.gender).toBe(1)
  })
})

describe('boundedNumbers', () => {
  it('bounds a copy and leaves the shared schema alone', () => {
    const shared = Type.Integer({ minimum: 1 })
    const schema = Type.Object({ a: shared, b: Type.Union([Type.Number(), Type.Literal('')]), c: Type.Array(Type.Integer()) })
    const copy = boundedNumbers(schema) as any
    // The minimum of 1 declared by the schema survives, and only the absent maximum is filled in.
    expect(copy.properties.a).toMatchObject({ finite: true, minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
    // Numbers nested in a union or an array must be reached too, not just direct properties.
    expect(copy.properties.b.anyOf[0]).toMatchObject({ finite: true, minimum: -Number.MAX_SAFE_INTEGER })
    expect(copy.properties.c.items).toMatchObject({ finite: true })
    // A schema object can be reused by several routes, so limits written into the original would
    // leak into its other users.
    expect(shared).not.toHaveProperty('finite')
    expect(shared).not.toHaveProperty('maximum')
  })
})
