import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { Refusal } from '../errors'
import { createRateWindow } from '../lib/rate-window'
import { smsTexts } from '../services/sms-codes'
import { fieldsRoute } from './fields-route'

const HOUR_MS = 3_600_000

// SMS codes. The per-number limits live in the service; this one caps how
// many numbers a single address can make us text.
const smsRoutes: FastifyPluginAsync = async (app) => {
  const perAddress = createRateWindow(app.settings.sms.sendsPerAddressHour, HOUR_MS)

  fieldsRoute(app, {
    url: '/send',
    methods: ['POST'],
    fields: Type.Object({ mobile: Type.String({ maxLength: 32 }), event: Type.String({ maxLength: 32 }) }),
    data: Type.Null(),
    msg: '发送成功',
    handler: async ({ mobile, event }, request) => {
      if (!perAddress.take(request.ip, app.clock() * 1000)) throw new Refusal(smsTexts.tooSoon)
      await app.smsCodes.send(mobile, event)
      return null
    },
  })
}

export default smsRoutes
