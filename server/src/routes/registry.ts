import type { FastifyPluginAsync } from 'fastify'
import commonRoutes from './common'
import indexRoutes from './index'
import jeekRoutes from './jeek'
import smsRoutes from './sms'
import userRoutes from './user'

// The API families, each served under /api/<family>. A new family adds one line.
export const apiFamilies: readonly { family: string; routes: FastifyPluginAsync }[] = [
  { family: 'index', routes: indexRoutes },
  { family: 'common', routes: commonRoutes },
  { family: 'user', routes: userRoutes },
  { family: 'jeek', routes: jeekRoutes },
  { family: 'sms', routes: smsRoutes },
]
