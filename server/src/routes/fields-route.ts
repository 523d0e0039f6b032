import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { FastifyContextConfig, FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../plugins/envelope'
import { envelopeOf } from '../schemas/envelope'

export type FieldsMethod = 'GET' | 'POST'

export interface FieldsRoute<F extends TObject, D extends TSchema> {
  url: string
  methods: readonly FieldsMethod[]
  fields: F
  data: D
  signedIn?: boolean
  // The success text, when the app shows it.
  msg?: string
  // A per-address limit (plugins/rate-limit.ts).
  rateLimit?: FastifyContextConfig['rateLimit']
  handler: (fields: Static<F>, request: FastifyRequest) => Promise<Static<D>> | Static<D>
}

// One API action: its fields come from the query string for GET and from the
// form (or JSON) body for POST, are checked by `fields`, and the handler's
// result goes out as the `data` of a success envelope.
export function fieldsRoute<F extends TObject, D extends TSchema>(app: FastifyInstance, route: FieldsRoute<F, D>): void {
  const response = { 200: envelopeOf(route.data) }
  for (const method of route.methods) {
    const source = method === 'GET' ? 'querystring' : 'body'
    app.route({
      method,
      url: route.url,
      schema: { [source]: route.fields, response },
      // Before the body is read and the fields are checked: a stranger learns nothing about them.
      ...(route.signedIn ? { onRequest: app.requireUser, config: { signedIn: true } } : {}),
      ...(route.rateLimit ? { config: { ...(route.signedIn ? { signedIn: true } : {}), rateLimit: route.rateLimit } } : {}),
      handler: async (request) => {
        const fields = (method === 'GET' ? request.query : request.body) as Static<F>
        return ok(await route.handler(fields, request), route.msg)
      },
    })
  }
}
