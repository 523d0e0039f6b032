import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'

// SQLite answers on the one event loop, so one slow request holds up every
// other. Each request that took longer than the threshold is logged with its
// route (the pattern, never the address with its values), so the query
// behind it can be found.
const slowRequests: FastifyPluginAsync<{ thresholdMs: number }> = async (app, { thresholdMs }) => {
  if (thresholdMs <= 0) return
  // A callback hook: an async one costs every request a promise.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime
    if (ms > thresholdMs) {
      request.log.warn(
        { route: request.routeOptions.url ?? 'unrouted', method: request.method, ms: Math.round(ms), statusCode: reply.statusCode },
        'slow request',
      )
    }
    done()
  })
}

export default fp(slowRequests, { name: 'slow-requests' })
