import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { PaymentProvider } from '../providers/payment/payment-provider'
import type { MediaStorage } from '../providers/storage/media-storage'
import type { PaymentPurposes } from '../services/payments/purposes'
import type { AppCaches } from '../services/shared/caches'
import type { Settings } from '../settings'
import type { ConsoleKeys } from './auth/keys'
import { ConsoleRefusal } from './errors'
import type { Actor } from './services/audit'

// What the console's routes are given.
export interface ConsoleContext {
  db: Kysely<Database>
  settings: Settings
  keys: ConsoleKeys
  clock: () => number
  storage: MediaStorage
  caches: AppCaches
  // Drops the app's cached agreement record after a change to it.
  agreementChanged: () => void
  payments: { provider: PaymentProvider; purposes: PaymentPurposes }
  writesOnDisk: () => Promise<void> | undefined
  // Ends the app sign-ins a disabled person still holds in this process.
  signOutEverywhere: (userId: number) => void
  // Closes the chat connections of these identities, when the chat service runs in this process.
  endChatSessions: (identities: string[]) => void
  secureCookies: boolean
}

export function actorOf(request: FastifyRequest): Actor {
  if (!request.operator) throw new ConsoleRefusal(401, '请先登录')
  return { id: request.operator.id, name: request.operator.name, ip: request.ip }
}
