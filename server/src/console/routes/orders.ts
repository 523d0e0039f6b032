/*
 * Offers order search, order detail and refunds under the finance role. The two reads need only
 * the database and return the service's result as it is, while a refund also gets the payment
 * dependencies, the clock, a logger and the caches.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsoleError, Done, IdParams, OrderDetail, OrderPage, OrderQuery, OrderRefundBody } from '../../schemas/console'
import { actorOf, type ConsoleContext } from '../context'
import { orderDetail, refundOrder, searchOrders } from '../services/orders'

// Consultation orders: search, one order, and a refund with a reason.
const orderRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const finance = { consoleRole: 'finance' as const }
  const errors = { '4xx': ConsoleError }

  app.get('/orders', { schema: { querystring: OrderQuery, response: { 200: OrderPage, ...errors } }, config: finance }, (request) =>
    searchOrders(db, request.query),
  )

  app.get('/orders/:id', { schema: { params: IdParams, response: { 200: OrderDetail, ...errors } }, config: finance }, (request) =>
    orderDetail(db, request.params.id),
  )

  app.post(
    '/orders/:id/refund',
    { schema: { params: IdParams, body: OrderRefundBody, response: { 200: Done, ...errors } }, config: finance },
    async (request) => {
      // Put together per request because the logger belongs to the request. Keys written after the
      // spread win over keys of the same name in ctx.payments.
      const deps = { db, ...ctx.payments, clock: ctx.clock, log: request.log, writesOnDisk: ctx.writesOnDisk, caches: ctx.caches }
      // Awaited, so a refund that is refused or fails rejects the request and never answers ok.
      await refundOrder(deps, request.params.id, request.body.reason, actorOf(request))
      return { ok: true as const }
    },
  )
}

export default orderRoutes
