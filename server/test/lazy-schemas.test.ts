/*
 * Sends requests to a bare Fastify instance whose schema compilers come from
 * `lazySchemaCompilers`, and checks that validation, coercion and error messages work as the
 * route's schema asks. The cases share the one instance and run one after another, so later ones
 * meet a route that has already been used.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazySchemaCompilers } from '../src/lazy-schemas'

describe('schemas compiled at the first request', () => {
  const app = Fastify({ schemaController: { compilersFactory: lazySchemaCompilers } })
  app.get('/n', {
    schema: {
      querystring: { type: 'object', properties: { n: { type: 'integer', minimum: 1 } }, required: ['n'] },
      response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } },
    },
    // A query string arrives as text; `n` is a number here because validation has already turned
    // '3' into 3.
    handler: async (request) => ({ n: (request.query as { n: number }).n, dropped: 'not in the answer schema' }),
  })

  it.each([
    ['coerces and serialises by the schema', '/n?n=3', 200, { n: 3 }],
    ['refuses with the validator’s errors', '/n?n=0', 400, { message: 'querystring/n must be >= 1' }],
    ['keeps each call’s own errors', '/n', 400, { message: "querystring must have required property 'n'" }],
  ])('%s', async (_, url, status, body) => {
    const answer = await app.inject(url)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject(body)
  })
})
