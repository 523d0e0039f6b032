import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'

// Reachable only after start-up finished, migrations included.
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { schema: { response: { 200: Type.Object({ status: Type.String() }) } } }, async () => ({
    status: 'ok',
  }))
}

export default healthRoutes
