/*
 * Builds a test app with one extra route made by fieldsRoute, then sends that route the same
 * fields as a query string and as a form. Both ways must give the same answer: converted values
 * echoed by the handler, or a refusal that names the field at fault.
 */
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { fieldsRoute } from '../../src/routes/fields-route'
import { answerOf, postForm } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

type Role = 1 | 2

describe('a fields route', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({
      // The prefix and the route's own url join, so the requests below go to /api/test/echo.
      extend: (app) =>
        app.register(
          async (scope) =>
            fieldsRoute(scope, {
              url: '/echo',
              methods: ['GET', 'POST'],
              fields: Type.Object({
                id: Type.Integer({ minimum: 1 }),
                role: Type.Unsafe<Role>(Type.Integer({ minimum: 1, maximum: 2 })),
                note: Type.Optional(Type.String()),
              }),
              data: Type.Object({ id: Type.Integer(), role: Type.Integer(), note: Type.String() }),
              handler: (fields) => {
                // The handler sees the schema's own types, without a cast anywhere.
                expectTypeOf(fields).toEqualTypeOf<{ id: number; role: Role; note?: string }>()
                // The data schema requires note while the fields schema leaves it optional, so an
                // absent note is answered as an empty string.
                return { id: fields.id, role: fields.role, note: fields.note ?? '' }
              },
            }),
          { prefix: '/api/test' },
        ),
    })
  })
  afterAll(() => t.close())

  it.each([
    [
      { id: '7', role: '2' },
      { code: 1, msg: '成功', data: { id: 7, role: 2, note: '' } },
    ],
    [
      { id: '7', role: '2', note: '好' },
      { code: 1, msg: '成功', data: { id: 7, role: 2, note: '好' } },
    ],
    [
      { id: '7', role: '3' },
      { code: 0, msg: '参数 role 的取值不正确', data: null },
    ],
    [{ role: '1' }, { code: 0, msg: '缺少参数 id', data: null }],
  ])('reads %j alike from a query string and from a form', async (fields, answer) => {
    // Both encodings carry text only, so '7' has to come back as the number 7.
    const query = new URLSearchParams(fields).toString()
    expect(await answerOf(t.inject(`/api/test/echo?${query}`))).toEqual(answer)
    expect(await answerOf(postForm(t, '/api/test/echo', fields))).toEqual(answer)
  })
})
