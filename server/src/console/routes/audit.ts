/*
 * Gives admins the audit log page by page: the query string is checked against its schema, then
 * listAudit reads the database and its result is the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AuditPage, AuditQuery, ConsoleError } from '../../schemas/console'
import type { ConsoleContext } from '../context'
import { listAudit } from '../services/audit'

const auditRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: AuditPage, '4xx': ConsoleError } }, config: { consoleRole: 'admin' } }, (request) =>
    listAudit(ctx.db, request.query),
  )
}

export default auditRoutes
