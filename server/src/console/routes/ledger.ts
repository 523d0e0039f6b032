/*
 * Gives finance operators and admins two reads over the ledger: a page of rows chosen by the query
 * string, and a reconciliation. Both handlers only pass their input to the ledger service and
 * return its result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsoleError } from '../../schemas/console'
import { LedgerPage, LedgerQuery, Reconciliation } from '../../schemas/console-content'
import type { ConsoleContext } from '../context'
import { ledgerPage, reconcile } from '../services/ledger'

// The ledger's rows for finance, and the reconciliation of balances, orders and withdrawals.
const ledgerRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const finance = { consoleRole: 'finance' as const }
  const errors = { '4xx': ConsoleError }

  app.get('/ledger', { schema: { querystring: LedgerQuery, response: { 200: LedgerPage, ...errors } }, config: finance }, (request) =>
    ledgerPage(db, request.query),
  )
  // Takes no input from the client; the clock is read at each request, so the service gets the
  // current time.
  app.get('/ledger/reconciliation', { schema: { response: { 200: Reconciliation, ...errors } }, config: finance }, () => reconcile(db, ctx.clock()))
}

export default ledgerRoutes
