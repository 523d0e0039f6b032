/*
 * Serves one GET endpoint under the signedIn role, passing the main database, the chat database
 * derived from the settings and the current time to the overview service, and answering with its
 * result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsoleError, Overview } from '../../schemas/console'
import { chatDatabaseOf } from '../../services/chat/chat-database'
import type { ConsoleContext } from '../context'
import { overview } from '../services/overview'

const overviewRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  app.get('/overview', { schema: { response: { 200: Overview, '4xx': ConsoleError } }, config: { consoleRole: 'signedIn' } }, () =>
    overview(ctx.db, chatDatabaseOf(ctx.settings), ctx.clock()),
  )
}

export default overviewRoutes
