/*
 * Registers the admin endpoints for operator accounts and leaves the storage work to the operators
 * service. Creating and resetting both end in issueSetupLink, whose token is turned into a full
 * URL here. Reset, disable and enable receive a numeric id but the service works by name, so
 * nameOf translates it first; that step also turns away a caller acting on their own account, so
 * it has to run before the change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ConsoleError, Done, IdParams, OperatorCreateBody, OperatorList, SetupLinkAnswer } from '../../schemas/console'
import { actorOf, type ConsoleContext } from '../context'
import { ConsoleRefusal } from '../errors'
import { issueSetupLink, listOperators, setOperatorDisabled, type SetupLink } from '../services/operators'

// Operator accounts for admins: the list, a new account or a fresh start with its one-time link,
// and switching an account off and on. An admin cannot switch off or reset their own.
const operatorRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx
  const deps = { db, keys: ctx.keys, rules: ctx.settings.console }
  const admin = { consoleRole: 'admin' as const }
  const errors = { '4xx': ConsoleError }

  // The configured public URL wins; when it is empty, the link is built from the protocol and host
  // of the current request. The token sits behind the "#", a part of the URL that browsers do not
  // send to the server when they load the page.
  const answer = (request: FastifyRequest, link: SetupLink) => ({
    operatorId: link.operatorId,
    url: `${ctx.settings.publicUrl || `${request.protocol}://${request.host}`}/console/#/setup/${link.token}`,
    expiresAt: link.expiresAt,
  })
  const nameOf = async (request: FastifyRequest, id: number): Promise<string> => {
    // Compared before the read, so acting on oneself gives 409 without a query; an id with no row
    // gives 404.
    if (id === request.operator?.id) throw new ConsoleRefusal(409, '不能对自己的账号执行此操作')
    const row = await db.selectFrom('operators').select('name').where('id', '=', id).executeTakeFirst()
    if (!row) throw new ConsoleRefusal(404, '运营账号不存在')
    return row.name
  }

  app.get('/operators', { schema: { response: { 200: OperatorList, ...errors } }, config: admin }, async () => ({ items: await listOperators(db, clock()) }))

  app.post('/operators', { schema: { body: OperatorCreateBody, response: { 200: SetupLinkAnswer, ...errors } }, config: admin }, async (request, reply) => {
    // The answer holds a one-time token, so no cache may keep it.
    reply.header('cache-control', 'no-store')
    return answer(request, await issueSetupLink(deps, { name: request.body.name.trim(), role: request.body.role }, clock(), actorOf(request)))
  })

  app.post('/operators/:id/reset', { schema: { params: IdParams, response: { 200: SetupLinkAnswer, ...errors } }, config: admin }, async (request, reply) => {
    const name = await nameOf(request, request.params.id)
    reply.header('cache-control', 'no-store')
    return answer(request, await issueSetupLink(deps, { name, reset: true }, clock(), actorOf(request)))
  })

  // Without "as const" each pair would widen to an array of string | boolean, and disabled would
  // no longer be typed as a boolean.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(`/operators/:id/${action}`, { schema: { params: IdParams, response: { 200: Done, ...errors } }, config: admin }, async (request) => {
      // nameOf is awaited as an argument, so its refusal is thrown before setOperatorDisabled is
      // called.
      await setOperatorDisabled(db, await nameOf(request, request.params.id), disabled, clock(), actorOf(request))
      return { ok: true as const }
    })
  }
}

export default operatorRoutes
