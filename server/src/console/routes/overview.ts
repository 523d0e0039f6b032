import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsoleError, Overview } from '../../schemas/console'
import type { ConsoleContext } from '../context'
import { overview } from '../services/overview'

const overviewRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  app.get('/overview', { schema: { response: { 200: Overview, '4xx': ConsoleError } }, config: { consoleRole: 'signedIn' } }, () =>
    overview(ctx.db, ctx.settings.dataDir, ctx.clock()),
  )
}

export default overviewRoutes
