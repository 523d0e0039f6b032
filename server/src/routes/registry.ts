import type { FastifyPluginAsync } from 'fastify'
import accountDataRoutes from './account-data'
import accountRoutes from './accounts'
import assessmentRoutes from './assessments'
import certificationRoutes from './certification'
import chatRoutes from './chat'
import consultationRoutes from './consultation'
import contentRoutes from './content'
import counselorRoutes from './counselors'
import oauthRoutes from './oauth'
import internalRoutes from './internal'
import orderRoutes from './orders'
import partnerRoutes from './partners'
import paymentRoutes from './payments'
import postRoutes from './posts'
import profileRoutes from './profiles'
import reportRoutes from './reports'
import smsRoutes from './sms'
import uploadRoutes from './uploads'
import { counselorWalletRoutes, partnerWalletRoutes, payoutAccountRoutes } from './wallet'

// The API families, each served under /api/<family>. The family names are the URLs the app was
// built against and stay as they are; the files behind them are named by domain. A new family adds one line.
export const apiFamilies: readonly { family: string; routes: FastifyPluginAsync }[] = [
  { family: 'index', routes: contentRoutes },
  { family: 'common', routes: uploadRoutes },
  { family: 'user', routes: accountRoutes },
  { family: 'user', routes: accountDataRoutes },
  { family: 'user', routes: reportRoutes },
  { family: 'jeek', routes: counselorRoutes },
  { family: 'jeek', routes: certificationRoutes },
  { family: 'jeek', routes: counselorWalletRoutes },
  { family: 'copartner', routes: partnerWalletRoutes },
  { family: 'user', routes: payoutAccountRoutes },
  { family: 'dynamic', routes: postRoutes },
  { family: 'project', routes: assessmentRoutes },
  { family: 'sms', routes: smsRoutes },
  { family: 'pay', routes: paymentRoutes },
  { family: 'seek_order', routes: orderRoutes },
  { family: 'seek_order', routes: consultationRoutes },
  { family: 'oauth', routes: oauthRoutes },
  { family: 'doctor', routes: profileRoutes },
  { family: 'chat', routes: chatRoutes },
  { family: 'copartner', routes: partnerRoutes },
  // Reports of the chat service, signed with the internal key; the app never calls them.
  { family: 'internal', routes: internalRoutes },
]
