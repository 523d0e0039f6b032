import { CALL_EVENTS_PATH, INTERNAL_SIGNATURE_HEADER, INTERNAL_TIMESTAMP_HEADER, type InternalCallHandler } from '@lumora/chat-service'
import type { FastifyInstance } from 'fastify'

// The embedded chat service reports through the very route a separate one posts to, so its reports
// meet the same signature, clock and replay checks; only the socket is left out.
export function inProcessCallHandler(app: FastifyInstance): InternalCallHandler {
  return async ({ rawBody, timestamp, signature }) => {
    const response = await app.inject({
      method: 'POST',
      url: CALL_EVENTS_PATH,
      headers: { 'content-type': 'application/json', [INTERNAL_TIMESTAMP_HEADER]: timestamp, [INTERNAL_SIGNATURE_HEADER]: signature },
      payload: rawBody,
    })
    let body: unknown = null
    try {
      body = response.json()
    } catch {
      // not JSON: the reports refuse it by its shape
    }
    return { status: response.statusCode, body }
  }
}
