import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsoleError, Done, SetupFinishBody, SetupStart, SetupToken } from '../../schemas/console'
import type { ConsoleContext } from '../context'
import { finishSetup, startSetup } from '../services/operators'

// The one-time set-up link: what to add to the authenticator app, then the password and a code.
const setupRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const deps = { db: ctx.db, keys: ctx.keys, rules: ctx.settings.console }

  app.get(
    '/setup/:token',
    { schema: { params: SetupToken, response: { 200: SetupStart, '4xx': ConsoleError } }, config: { consoleRole: 'public' } },
    async (request, reply) => {
      // The answer carries the second factor's secret: never kept by a cache.
      reply.header('cache-control', 'no-store')
      return startSetup(deps, request.params.token, ctx.clock())
    },
  )

  app.post(
    '/setup/:token',
    { schema: { params: SetupToken, body: SetupFinishBody, response: { 200: Done, '4xx': ConsoleError } }, config: { consoleRole: 'public' } },
    async (request) => {
      await finishSetup(deps, request.params.token, request.body, ctx.clock(), request.ip)
      return { ok: true as const }
    },
  )
}

export default setupRoutes
