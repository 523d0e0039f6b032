import cookie from '@fastify/cookie'
import type { FastifyError, FastifyPluginAsync } from 'fastify'
import { NotSignedIn } from '../errors'
import { validationMessage } from '../lib/validation-message'
import { loadConsoleKeys } from './auth/keys'
import { consoleGuard } from './auth/guard'
import type { ConsoleContext } from './context'
import { ConsoleRefusal } from './errors'
import accountRoutes from './routes/accounts'
import assessmentRoutes from './routes/assessments'
import auditRoutes from './routes/audit'
import certificationRoutes from './routes/certifications'
import contentRoutes from './routes/content'
import ledgerRoutes from './routes/ledger'
import operatorRoutes from './routes/operators'
import orderRoutes from './routes/orders'
import overviewRoutes from './routes/overview'
import partnerRoutes from './routes/partners'
import postRoutes from './routes/posts'
import reportRoutes from './routes/reports'
import sessionRoutes from './routes/session'
import setupRoutes from './routes/setup'
import withdrawalRoutes from './routes/withdrawals'

// The operator console's JSON API (mounted at /console/api): HTTP statuses, `{ message }` on
// refusal, a session cookie, and every route's access declared in its config and checked by one hook.
const consoleApi: FastifyPluginAsync = async (app) => {
  const { settings } = app
  const ctx: ConsoleContext = {
    db: app.db,
    settings,
    keys: loadConsoleKeys(settings),
    clock: app.clock,
    storage: app.storage,
    caches: app.caches,
    agreementChanged: () => app.content.agreementChanged(),
    payments: app.payments,
    writesOnDisk: app.writesOnDisk,
    signOutEverywhere: (userId) => app.signOutEverywhere(userId),
    endChatSessions: (identities) => app.chatSessions.end(identities),
    secureCookies: settings.publicUrl.startsWith('https://'),
  }

  await app.register(cookie)
  app.decorateRequest('operator', null)
  app.decorateRequest('consoleSession', null)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const send = (status: number, message: string) => reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ message }))
    if (error instanceof ConsoleRefusal) return send(error.status, error.message)
    if (error instanceof NotSignedIn) return send(401, '请先登录')
    if (error.validation) return send(400, validationMessage(error.validation))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return send(status, status === 413 ? '请求内容过大' : '请求格式不正确')
    request.log.error({ err: error }, 'unhandled console error')
    return send(500, '服务器出错，请稍后重试')
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }))

  // A route that names no access would be open to anybody: refuse to start with one.
  app.addHook('onRoute', (route) => {
    if (!route.config?.consoleRole) throw new Error(`console route ${route.method} ${route.url} declares no consoleRole`)
  })
  app.addHook(
    'onRequest',
    consoleGuard({
      db: app.db,
      rules: settings.console,
      csrfKey: ctx.keys.csrf,
      clock: app.clock,
      publicOrigin: settings.appOrigins.publicUrl,
      secureCookies: ctx.secureCookies,
    }),
  )

  for (const routes of [
    sessionRoutes,
    setupRoutes,
    overviewRoutes,
    certificationRoutes,
    accountRoutes,
    auditRoutes,
    withdrawalRoutes,
    orderRoutes,
    operatorRoutes,
    contentRoutes,
    assessmentRoutes,
    ledgerRoutes,
    reportRoutes,
    postRoutes,
    partnerRoutes,
  ])
    await app.register(routes, { ctx })

  // Every other call under /console/api is answered here, in the API's words: a catch-all elsewhere
  // (the app's build served at /) would otherwise claim the path and answer in the app's format.
  for (const url of ['/', '/*']) {
    app.all(url, { config: { consoleRole: 'public' } }, () => {
      throw new ConsoleRefusal(404, '接口不存在')
    })
  }
}

export default consoleApi
