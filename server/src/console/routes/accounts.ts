import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AccountItem, AccountPage, AccountQuery, ConsoleError, DisableBody, IdParams } from '../../schemas/console'
import { actorOf, type ConsoleContext } from '../context'
import { searchAccounts, setDisabled } from '../services/accounts'

// Clients and counselors: search, disable, enable. A disabled account's tokens stop at once.
const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx

  app.get(
    '/accounts',
    { schema: { querystring: AccountQuery, response: { 200: AccountPage, '4xx': ConsoleError } }, config: { consoleRole: 'admin' } },
    (request) => searchAccounts(db, request.query),
  )

  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `/accounts/:id/${action}`,
      { schema: { params: IdParams, body: DisableBody, response: { 200: AccountItem, '4xx': ConsoleError } }, config: { consoleRole: 'admin' } },
      async (request) => {
        const { account, chatIdentities, listingId } = await setDisabled(
          db,
          request.params.id,
          disabled,
          request.body.reason?.trim() ?? '',
          actorOf(request),
          clock(),
        )
        // Whatever this process still keeps of the person is dropped: the next request reads the disabled row.
        // A hidden listing also leaves everyone's follow and history counters.
        if (listingId === null) ctx.caches.people.changed(account.id)
        else ctx.caches.people.changed()
        ctx.signOutEverywhere(account.id)
        if (chatIdentities.length > 0) ctx.endChatSessions(chatIdentities)
        if (listingId !== null) ctx.caches.catalogue.listingChanged(listingId)
        return account
      },
    )
  }
}

export default accountRoutes
