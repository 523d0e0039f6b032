import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { perAddressLimit } from '../plugins/rate-limit'
import { smsTexts } from '../services/accounts/sms-codes'
import { fieldsRoute } from './fields-route'

const HOUR_MS = 3_600_000

// SMS codes. The per-number limits live in the service; this one caps how
// many numbers a single address can make us text.
const smsRoutes: FastifyPluginAsync = async (app) => {
  // Counted once the fields passed their check, as a send the service would act on.
  const perAddress = perAddressLimit({ max: app.settings.sms.sendsPerAddressHour, windowMs: HOUR_MS, refusal: smsTexts.tooSoon, hook: 'preHandler' })

  fieldsRoute(app, {
    url: '/send',
    methods: ['POST'],
    fields: Type.Object({ mobile: Type.String({ maxLength: 32 }), event: Type.String({ maxLength: 32 }) }),
    data: Type.Null(),
    msg: '发送成功',
    rateLimit: perAddress,
    handler: async ({ mobile, event }) => {
      await app.smsCodes.send(mobile, event)
      return null
    },
  })
}

export default smsRoutes
