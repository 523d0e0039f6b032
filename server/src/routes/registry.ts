import type { FastifyPluginAsync } from 'fastify'
import commonRoutes from './common'
import doctorRoutes from './doctor'
import dynamicRoutes from './dynamic'
import indexRoutes from './index'
import jeekRoutes from './jeek'
import oauthRoutes from './oauth'
import projectRoutes from './project'
import seekOrderRoutes from './seek_order'
import payRoutes from './pay'
import smsRoutes from './sms'
import userRoutes from './user'

// The API families, each served under /api/<family>. A new family adds one line.
export const apiFamilies: readonly { family: string; routes: FastifyPluginAsync }[] = [
  { family: 'index', routes: indexRoutes },
  { family: 'common', routes: commonRoutes },
  { family: 'user', routes: userRoutes },
  { family: 'jeek', routes: jeekRoutes },
  { family: 'dynamic', routes: dynamicRoutes },
  { family: 'project', routes: projectRoutes },
  { family: 'sms', routes: smsRoutes },
  { family: 'pay', routes: payRoutes },
  { family: 'seek_order', routes: seekOrderRoutes },
  { family: 'oauth', routes: oauthRoutes },
  { family: 'doctor', routes: doctorRoutes },
]
