/*
 * Exposes the HTTP side of taking payments: a notification endpoint that accepts any gateway name
 * fitting the path pattern, and a completion endpoint registered only while the sandbox provider
 * is configured. Both handlers build their dependencies per request through `paymentDepsOf`, so
 * the services log with that request's logger, and both leave judging the payment to the services.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok, refuse } from '../plugins/envelope'
import { SANDBOX } from '../providers/payment/sandbox'
import { envelopeOf } from '../schemas/envelope'
import type { PaymentDeps } from '../services/payments/payments'
import { handlePaidNotification } from '../services/payments/notifications'
import { completeSandboxPayment } from '../services/payments/sandbox'
import { fieldsRoute } from './fields-route'

// What the payment services need, for the routes of any family that takes money.
export const paymentDepsOf = (app: FastifyInstance, request: FastifyRequest): PaymentDeps => ({
  db: app.db,
  provider: app.payments.provider,
  purposes: app.payments.purposes,
  clock: app.clock,
  log: request.log,
  writesOnDisk: app.writesOnDisk,
})

const paymentRoutes: FastifyPluginAsync = async (app) => {
  // Gateways post their paid notifications here, each in its own format; the
  // provider named in the path reads and verifies it.
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: 'POST',
    url: '/notify/:provider',
    schema: {
      params: Type.Object({ provider: Type.String({ pattern: '^[a-z0-9_-]{1,32}$' }) }),
      body: Type.Object({}, { additionalProperties: true }),
      response: { 200: envelopeOf(Type.Null()) },
    },
    handler: async (request) => {
      const { provider } = request.params
      // The path's provider name travels beside the configured provider in the deps; the two can
      // differ, and the service receives both.
      const outcome = await handlePaidNotification(paymentDepsOf(app, request), provider, request.body)
      // Every outcome that is not ok gets this one fixed text, so the answer carries no reason.
      return outcome.ok ? ok(null, 'success') : refuse('通知校验失败')
    },
  })

  // Decided once, at registration: under another provider the path does not exist at all.
  if (app.payments.provider.name === SANDBOX) {
    fieldsRoute(app, {
      url: '/sandbox/complete',
      methods: ['POST'],
      fields: Type.Object({
        trade_no: Type.String({ minLength: 1, maxLength: 64 }),
        sign: Type.String({ minLength: 1, maxLength: 128 }),
      }),
      data: Type.Null(),
      msg: '支付成功',
      handler: async ({ trade_no, sign }, request) => {
        // The result is ignored, so only a throw keeps the success message from being sent.
        await completeSandboxPayment(paymentDepsOf(app, request), trade_no, sign)
        return null
      },
    })
  }
}

export default paymentRoutes
