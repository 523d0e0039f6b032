/*
 * Handles signing in, reading the running session and signing out. The session id travels in one
 * cookie, and a csrf token computed from that id and keys.csrf travels in a second cookie and in
 * the answer's body. Because the token is computed and not looked up, the GET route can hand it
 * out again from the session id alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { ConsoleError, Done, OperatorSession, SignInBody } from '../../schemas/console'
import { CSRF_COOKIE, cookieOptions, SESSION_COOKIE } from '../auth/guard'
import { csrfTokenOf, endSession } from '../auth/sessions'
import type { ConsoleContext } from '../context'
import { actorOf } from '../context'
import { ConsoleRefusal } from '../errors'
import { recordAudit } from '../services/audit'
import { signIn } from '../services/operators'

// Sign-ins one client address may try per quarter hour, whatever the names: the lockout guards
// each account, this guards against trying many.
const SIGNINS_PER_ADDRESS = 30
/**
 * 15 * 60,000 = 900,000 milliseconds, the quarter hour.
 */
const SIGNIN_WINDOW_MS = 15 * 60_000

const sessionRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db, keys, clock, secureCookies } = ctx
  const rules = ctx.settings.console

  const setCookies = (reply: FastifyReply, sessionId: string, maxAge: number) => {
    // Both cookies get the same maxAge, so they run out together. The true and false flags differ
    // per cookie and are repeated when the cookies are cleared at sign-out.
    reply.setCookie(SESSION_COOKIE, sessionId, cookieOptions(secureCookies, true, maxAge))
    reply.setCookie(CSRF_COOKIE, csrfTokenOf(keys.csrf, sessionId), cookieOptions(secureCookies, false, maxAge))
  }

  app.post(
    '/session',
    {
      schema: { body: SignInBody, response: { 200: OperatorSession, '4xx': ConsoleError } },
      config: {
        consoleRole: 'public',
        rateLimit: {
          max: SIGNINS_PER_ADDRESS,
          timeWindow: SIGNIN_WINDOW_MS,
          // Gives the limiter's 429 the same error class as the console's other refusals.
          errorResponseBuilder: () => new ConsoleRefusal(429, '登录尝试过于频繁，请稍后再试'),
        },
      },
    },
    async (request, reply) => {
      // A refused sign-in throws here, before any cookie is set.
      const { operator, session } = await signIn({ db, keys, rules }, request.body, clock(), request.ip)
      // The cookies live for what is left of the session at this moment, not for a fixed time.
      setCookies(reply, session.id, session.expiresAt - clock())
      return { id: operator.id, name: operator.name, role: operator.role, csrf: csrfTokenOf(keys.csrf, session.id), expiresAt: session.expiresAt }
    },
  )

  app.get('/session', { schema: { response: { 200: OperatorSession, '4xx': ConsoleError } }, config: { consoleRole: 'signedIn' } }, async (request, reply) => {
    // The assertions here and on the next line rely on the signedIn role: both fields must be
    // filled before the handler runs.
    const operator = request.operator!
    const session = request.consoleSession!
    // The csrf cookie again, for a page whose cookie was cleared while the session lives on.
    reply.setCookie(CSRF_COOKIE, csrfTokenOf(keys.csrf, session.id), cookieOptions(secureCookies, false, session.expiresAt - clock()))
    return { id: operator.id, name: operator.name, role: operator.role, csrf: csrfTokenOf(keys.csrf, session.id), expiresAt: session.expiresAt }
  })

  app.delete('/session', { schema: { response: { 200: Done, '4xx': ConsoleError } }, config: { consoleRole: 'signedIn' } }, async (request, reply) => {
    const actor = actorOf(request)
    // Ending the session and recording it succeed or fail together. If the audit entry cannot be
    // written, the session stays and the lines that clear the cookies are not reached.
    await db.transaction().execute(async (trx) => {
      await endSession(trx, request.consoleSession!.id)
      await recordAudit(trx, actor, { action: 'operator.signout', target: { kind: 'operator', id: actor.id! } }, clock())
    })
    // Browsers match a cookie to clear by name, domain and path, so the options come from the same
    // helper that set them.
    reply.clearCookie(SESSION_COOKIE, cookieOptions(secureCookies, true))
    reply.clearCookie(CSRF_COOKIE, cookieOptions(secureCookies, false))
    return { ok: true as const }
  })
}

export default sessionRoutes
