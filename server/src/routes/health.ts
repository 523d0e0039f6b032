import type { FastifyPluginAsync } from 'fastify'

// Reachable only after start-up finished, migrations included. No schema: the probe's first answer
// compiles nothing (and loads no compiler), so the start is over when it first answers.
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async () => ({ status: 'ok' }))
}

export default healthRoutes
