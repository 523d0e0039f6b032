import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyContextConfig, FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { ok } from '../plugins/envelope'
import { envelopeOf } from '../schemas/envelope'

export type FieldsMethod = 'GET' | 'POST'

export interface FieldsRoute<F extends TSchema, D extends TSchema> {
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
export function fieldsRoute<F extends TSchema, D extends TSchema>(app: FastifyInstance, route: FieldsRoute<F, D>): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  // Serialises the answer; typed loosely, since the handler's own type already ties its result to `data`.
  const response: Record<200, TSchema> = { 200: envelopeOf(route.data) }
  const options: RouteShorthandOptions = {
    // Before the body is read and the fields are checked: a stranger learns nothing about them.
    ...(route.signedIn ? { onRequest: app.requireUser, config: { signedIn: true } } : {}),
    ...(route.rateLimit ? { config: { ...(route.signedIn ? { signedIn: true } : {}), rateLimit: route.rateLimit } } : {}),
  }
  const answer = async (fields: Static<F>, request: FastifyRequest) => ok(await route.handler(fields, request), route.msg)
  for (const method of route.methods) {
    if (method === 'GET') {
      typed.get(route.url, { ...options, schema: { querystring: route.fields, response } }, (request) => answer(request.query, request))
    } else {
      typed.post(route.url, { ...options, schema: { body: route.fields, response } }, (request) => answer(request.body, request))
    }
  }
}
