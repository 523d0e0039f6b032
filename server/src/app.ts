import path from 'node:path'
import formbody from '@fastify/formbody'
import { loadChatSigningSecret } from '@lumora/chat-service/signature'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDatabase, type DatabaseHandle } from './db/connection'
import { migrateToLatest } from './db/migrate'
import { systemClock, type Clock } from './lib/clock'
import { lazySchemaCompilers } from './lazy-schemas'
import { loggingOptions, type LogStream } from './logging'
import authPlugin from './plugins/auth'
import browseHistoryPlugin from './plugins/browse-history'
import compressionPlugin from './plugins/compression'
import contextPlugin from './plugins/context'
import durableAnswersPlugin from './plugins/durable-answers'
import envelopePlugin, { answerFrameworkError } from './plugins/envelope'
import rateLimitPlugin from './plugins/rate-limit'
import { attachRedis } from './lib/redis'
import securityHeadersPlugin, { withSecurityHeaders } from './plugins/security-headers'
import slowRequestsPlugin from './plugins/slow-requests'
import consoleStaticPlugin from './plugins/console-static'
import staticPlugin from './plugins/static'
import { chooseOAuthProvider } from './providers/oauth/choose'
import { chooseSmsSender } from './providers/sms/choose'
import type { SmsSender } from './providers/sms/sms-sender'
import { createUploadPosters } from './media/upload-poster'
import { createPosterMaker, locateFfmpeg, type PosterMaker } from './media/video-poster'
import { createLocalStorage } from './providers/storage/local'
import type { MediaStorage } from './providers/storage/media-storage'
import healthRoutes from './routes/health'
import { apiFamilies } from './routes/registry'
import consoleApi from './console/api'
import { createChatSessionLink } from './services/chat/chat-sessions'
import { boundRouteNumbers, finiteNumbers } from './schemas/finite-numbers'
import { demoContent, demoPicturesDir } from './seed/demo-content'
import { loadOrCreateSecret } from '@lumora/infra/secret-file'
import { giveDemoCounselorsMobiles } from './seed/demo-counselor-accounts'
import { seedDemo, type SeedSource } from './seed/seed-demo'
import { createChatSigner } from './services/accounts/chat-signatures'
import { forgetOldEvents } from './services/consultation/call-events'
import { completeDueOrders } from './services/consultation/order-life'
import { createViewWriter } from './services/accounts/browse-history'
import { createCaches } from './services/shared/caches'
import { redisChangeCarrier, shareCacheChanges } from './services/shared/cache-broadcast'
import { retellChangesAfterRequest } from './services/shared/retold-changes'
import { createContentService } from './services/content/content'
import { createOrderNumbers } from './services/orders/numbers'
import { createSmsCodes } from './services/accounts/sms-codes'
import { moneyUpkeepTasks, startUpkeep, UPKEEP_INTERVAL_MS, type Upkeep } from './services/payments/upkeep'
import { choosePaymentProvider } from './providers/payment/choose'
import { membershipPurpose, VIP_PURPOSE } from './services/payments/membership'
import { ORDER_PURPOSE, orderPurpose } from './services/orders/payment'
import { CERTIFICATION_PURPOSE, certificationPurpose } from './services/certification/fee'
import { createPaymentPurposes } from './services/payments/purposes'
import { PARTNER_DEPOSIT_PURPOSE, partnerDepositPurpose } from './services/partners/deposit'
import type { Settings } from './settings'

export interface AppDeps {
  // An open database; without one the app opens its own and closes it with itself.
  database?: DatabaseHandle
  storage?: MediaStorage
  logStream?: LogStream
  // Demo content loaded into an empty database when settings.seedDemo is on.
  seed?: SeedSource
  // Defaults: the provider named by SMS_PROVIDER, and the system clock.
  smsSender?: SmsSender
  // Default: ffmpeg as FFMPEG_PATH names it, or the packaged one.
  posterMaker?: PosterMaker
  clock?: Clock
}

// Profile views reach the browsing history this long after they happened at most.
const VIEW_FLUSH_MS = 200

export const uploadsDirOf = (settings: Settings): string => path.join(settings.dataDir, 'uploads')

// Builds the whole HTTP service; never listens (main.ts and tests decide that).
export function buildApp(settings: Settings, deps: AppDeps = {}): FastifyInstance {
  const app = Fastify({
    ...loggingOptions(settings.logLevel, deps.logStream),
    trustProxy: settings.trustProxy,
    // The app joins base addresses and paths: //api/x and /api/x/ both mean /api/x.
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    ajv: { plugins: [finiteNumbers] },
    // Each route's schemas are compiled at its first request, not before listening.
    schemaController: { compilersFactory: lazySchemaCompilers },
    frameworkErrors: withSecurityHeaders(settings.appOrigins, answerFrameworkError),
  })
  app.addHook('onRoute', boundRouteNumbers)
  // The embedded chat service, once main.ts attaches it: the console ends a disabled person's connections.
  app.decorate('chatSessions', createChatSessionLink())

  const database = deps.database ?? openDatabase(settings.database)
  if (!deps.database) app.addHook('onClose', () => database.close())
  const storage = deps.storage ?? createLocalStorage(uploadsDirOf(settings))
  const clock = deps.clock ?? systemClock
  const smsCodes = createSmsCodes({
    db: database.db,
    sender: deps.smsSender ?? chooseSmsSender(settings.sms, settings.dataDir, app.log, clock),
    rules: settings.sms,
    key: loadOrCreateSecret(settings.dataDir, 'sms-code-key'),
    clock,
    log: app.log,
  })
  // The chat service verifies with the same secret: the setting, or the file both read.
  const chatSigner = createChatSigner({
    appId: settings.chat.appId,
    secret: settings.chat.signingSecret ?? loadChatSigningSecret(settings.dataDir),
    ttlSeconds: settings.chat.sigTtlSeconds,
    clock,
  })

  // Shared by the processes using it: the route limits and the caches' changes.
  const redis = settings.redisUrl ? attachRedis(app, settings.redisUrl) : undefined
  // Only a pooled database or another process can read between a change told inside a transaction and
  // its commit; SQLite's one connection runs every other statement after the commit. Retelling keeps
  // a request context for every promise of the process, so it is left out where nothing needs it.
  const retold = settings.database.kind === 'postgres' || redis ? retellChangesAfterRequest(app) : undefined
  const caches = createCaches(database.db, clock)
  // With REDIS_URL the changes told to these caches reach the other processes' caches, and theirs these.
  if (redis) shareCacheChanges(caches, redisChangeCarrier(app, redis))
  retold?.watch(caches)
  // Everything that takes money is registered here, so a notification finds its
  // purpose whichever routes are mounted.
  const payments = { provider: choosePaymentProvider(settings), purposes: createPaymentPurposes() }
  payments.purposes.register(ORDER_PURPOSE, orderPurpose(caches))
  payments.purposes.register(VIP_PURPOSE, membershipPurpose(caches.people))
  payments.purposes.register(CERTIFICATION_PURPOSE, certificationPurpose(caches))
  payments.purposes.register(PARTNER_DEPOSIT_PURPOSE, partnerDepositPurpose(caches.people))

  // Drafts an earlier process left mid-upload; an hour old at least, so another process's upload under way stays.
  app.addHook('onReady', () => {
    storage
      .sweepDrafts(new Date(clock() * 1000 - 3600_000))
      .then((removed) => removed > 0 && app.log.info({ removed }, 'left-over upload drafts removed'))
      .catch((error: unknown) => app.log.warn({ err: error }, 'upload drafts could not be swept'))
  })

  app.register(async function boot(instance) {
    await migrateToLatest(database.db)
    if (settings.seedDemo) {
      const loaded = await seedDemo(database.db, storage, deps.seed ?? { content: demoContent, picturesDir: demoPicturesDir })
      if (loaded) instance.log.info('demo content loaded')
      // Also for a database seeded before demo counselors could sign in.
      const given = await giveDemoCounselorsMobiles(database.db, clock())
      if (given > 0) instance.log.info({ given }, 'demo counselor accounts given mobile numbers')
    }
  })

  app.register(slowRequestsPlugin, { thresholdMs: settings.slowRequestMs })
  app.register(durableAnswersPlugin, { writesOnDisk: database.writesOnDisk })
  app.register(envelopePlugin)
  app.register(securityHeadersPlugin, { origins: settings.appOrigins })
  app.register(contextPlugin, {
    settings,
    db: database.db,
    storage,
    content: createContentService(database.db),
    clock,
    smsCodes,
    chatSigner,
    posters: createUploadPosters({
      maker: deps.posterMaker ?? createPosterMaker({ ffmpeg: locateFfmpeg(settings.ffmpegPath), log: app.log }),
      storage,
      uploadsDir: uploadsDirOf(settings),
    }),
    oauth: chooseOAuthProvider(settings.oauth, settings.dataDir, database.db, clock),
    payments,
    caches,
    views: createViewWriter(database.db, {
      flushMs: VIEW_FLUSH_MS,
      onError: (error, views) => app.log.warn({ err: error, views }, 'browsing history could not be written'),
      written: (userId) => caches.people.changed(userId),
      unwaitedCommit: database.unwaitedCommit,
    }),
    orderNumbers: createOrderNumbers(),
    writesOnDisk: database.writesOnDisk,
  })
  app.register(authPlugin)
  app.register(browseHistoryPlugin)
  app.register(formbody)
  // Before the routes: it fits the routes that name a limit as they are added.
  app.register(rateLimitPlugin, redis ? { redis } : {})

  // Requests without a body (a bare POST) validate as an empty form.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {}
    done()
  })

  app.register(healthRoutes)
  // Only the API's answers are compressed as they go; the app's files were compressed when built.
  app.register(async function api(scope) {
    await scope.register(compressionPlugin, { minBytes: settings.apiCompressMinBytes })
    for (const { family, routes } of apiFamilies) scope.register(routes, { prefix: `/api/${family}` })
  })
  app.register(consoleApi, { prefix: '/console/api' })
  app.register(staticPlugin, { appDistDir: settings.appDistDir, uploadsDir: uploadsDirOf(settings) })
  app.register(consoleStaticPlugin, { consoleDistDir: settings.consoleDistDir })

  // Refunds still due, unpaid orders past their lifetime and consultations whose time is up, at start and every few minutes.
  let upkeep: Upkeep | undefined
  app.addHook('onReady', async () => {
    const deps = { db: database.db, ...payments, clock, log: app.log, writesOnDisk: database.writesOnDisk }
    const consultations = [
      { name: 'due consultations completed', run: () => completeDueOrders(database.db, clock(), settings.orders) },
      { name: 'old internal report ids forgotten', run: () => forgetOldEvents(database.db, clock()) },
    ]
    upkeep = await startUpkeep([...moneyUpkeepTasks(deps, settings.orders.unpaidTtlSeconds), ...consultations], UPKEEP_INTERVAL_MS, app.log)
  })
  app.addHook('preClose', async () => upkeep?.stop())

  return app
}
