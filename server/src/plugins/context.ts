import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Clock } from '../lib/clock'
import type { UploadPosters } from '../media/upload-poster'
import type { OAuthProvider } from '../providers/oauth/oauth-provider'
import type { PaymentProvider } from '../providers/payment/payment-provider'
import type { MediaStorage } from '../providers/storage/media-storage'
import type { ChatSigner } from '../services/accounts/chat-signatures'
import type { ViewWriter } from '../services/accounts/browse-history'
import type { AppCaches } from '../services/shared/caches'
import type { ContentService } from '../services/content/content'
import type { OrderNumbers } from '../services/orders/numbers'
import type { PaymentPurposes } from '../services/payments/purposes'
import type { SmsCodeService } from '../services/accounts/sms-codes'
import type { Settings } from '../settings'

// What route plugins reach through `app`: settings, the database, providers
// and the services that keep state between requests.
export interface AppContext {
  settings: Settings
  db: Kysely<Database>
  storage: MediaStorage
  content: ContentService
  clock: Clock
  smsCodes: SmsCodeService
  chatSigner: ChatSigner
  posters: UploadPosters
  oauth: OAuthProvider
  // The payment provider this app takes money through and what each payment is for.
  payments: { provider: PaymentProvider; purposes: PaymentPurposes }
  caches: AppCaches
  // Profile views on their way to the browsing history.
  views: ViewWriter
  orderNumbers: OrderNumbers
  // Settles once every write committed so far is on disk (db/group-flush.ts).
  writesOnDisk: () => Promise<void> | undefined
}

declare module 'fastify' {
  // augmentation: the decorators live on the instance, so the interface only extends
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends AppContext {}
}

export default fp<AppContext>(
  async (app, context) => {
    app.decorate('settings', context.settings)
    app.decorate('db', context.db)
    app.decorate('storage', context.storage)
    app.decorate('content', context.content)
    app.decorate('clock', context.clock)
    app.decorate('smsCodes', context.smsCodes)
    app.decorate('chatSigner', context.chatSigner)
    app.decorate('posters', context.posters)
    app.decorate('oauth', context.oauth)
    app.decorate('payments', context.payments)
    app.decorate('caches', context.caches)
    app.decorate('views', context.views)
    app.decorate('orderNumbers', context.orderNumbers)
    app.decorate('writesOnDisk', context.writesOnDisk)
  },
  { name: 'context' },
)
