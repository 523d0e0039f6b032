import { loadChatSigningSecret } from '@lumora/chat-service/signature'
import type { FastifyPluginAsync } from 'fastify'
import { handleCallEvent } from '../services/consultation/call-events'
import { internalKeyOf, isSignedReport } from '../services/consultation/internal-signature'

// Reports from the chat service when it runs apart. Only a body signed with the internal key, within
// a minute of this clock, is read at all; anything else is refused with 403 and changes nothing.
const internalRoutes: FastifyPluginAsync = async (app) => {
  const key = internalKeyOf(app.settings.chat.signingSecret ?? loadChatSigningSecret(app.settings.dataDir))
  const forbidden = { code: 0, msg: 'forbidden', data: null }

  // The signature covers the exact bytes sent, so the body is kept as text and parsed after the check.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16_384 }, (_request, body, done) => done(null, body))

  app.post('/call-events', async (request, reply) => {
    const raw = typeof request.body === 'string' ? request.body : ''
    const headers = { timestamp: request.headers['x-lumora-timestamp'], signature: request.headers['x-lumora-signature'] }
    if (!isSignedReport(key, headers, raw, app.clock() * 1000)) return reply.code(403).send(forbidden)
    let event: unknown
    try {
      event = JSON.parse(raw)
    } catch {
      return reply.code(403).send(forbidden)
    }
    const answer = await handleCallEvent(app, event)
    return answer.code === 1 ? answer : reply.code(403).send(answer)
  })
}

export default internalRoutes
