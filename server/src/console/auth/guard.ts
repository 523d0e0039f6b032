/*
 * Decides whether a console request may go on, from the access its route declares. consoleGuard
 * builds a hook that checks in a fixed order: a declared access, where a changing request comes
 * from, the session, the csrf token, then the role. The first check to fail throws a
 * ConsoleRefusal; after the last one the operator and session are put on the request, where
 * actorOf reads the operator for the handlers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { Operator } from '../../db/tables/operators'
import type { OperatorRole } from '../../schemas/console'
import type { ConsoleSettings } from '../../settings'
import { ConsoleRefusal } from '../errors'
import { csrfMatches, liveSession } from './sessions'

// Who may call a console route, declared once per route (`config.consoleRole`): `public` (signing
// in, setting up), `signedIn` (any operator), or a role, which admin holds as well as its own.
export type ConsoleAccess = OperatorRole | 'signedIn' | 'public'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Optional for the type checker only: the guard answers 404 for a route without it, so a
     * forgotten declaration closes the route.
     */
    consoleRole?: ConsoleAccess
  }
  interface FastifyRequest {
    // The signed-in operator on console routes that are not public.
    operator: Operator | null
    consoleSession: { id: string; expiresAt: number } | null
  }
}

export const SESSION_COOKIE = 'lumora_console'
export const CSRF_COOKIE = 'csrf'
export const CONSOLE_COOKIE_PATH = '/console'

export const mayCall = (role: OperatorRole, access: ConsoleAccess): boolean =>
  access === 'public' || access === 'signedIn' || role === 'admin' || role === access

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * A browser drops a cookie only when the path matches the one it was set with, so setting and
 * clearing should both build their options here.
 */
export function cookieOptions(secure: boolean, httpOnly: boolean, maxAgeSeconds?: number) {
  return { path: CONSOLE_COOKIE_PATH, sameSite: 'strict' as const, secure, httpOnly, ...(maxAgeSeconds === undefined ? {} : { maxAge: maxAgeSeconds }) }
}

const header = (request: FastifyRequest, name: string): string => {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

// A browser names where a request comes from; one from another site is refused before anything else.
function fromThisSite(request: FastifyRequest, publicOrigin: string): boolean {
  const site = header(request, 'sec-fetch-site')
  // `none` is a visit the user started, such as a typed address. `same-site` is refused too, so a
  // sibling subdomain does not pass.
  if (site !== '' && site !== 'same-origin' && site !== 'none') return false
  const origin = header(request, 'origin')
  if (origin === '') return true
  return origin === `${request.protocol}://${request.host}` || (publicOrigin !== '' && origin === publicOrigin)
}

export interface GuardDeps {
  db: Kysely<Database>
  rules: ConsoleSettings
  csrfKey: Buffer
  clock: () => number
  publicOrigin: string
  secureCookies: boolean
}

export function consoleGuard(deps: GuardDeps) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const access = request.routeOptions.config.consoleRole
    if (!access) throw new ConsoleRefusal(404, '接口不存在')
    const changes = !SAFE_METHODS.has(request.method)
    if (changes && !fromThisSite(request, deps.publicOrigin)) throw new ConsoleRefusal(403, '已拒绝来自其他网站的请求')
    // Public routes leave here before the cookie is read, so their handlers cannot count on
    // request.operator.
    if (access === 'public') return

    const sessionId = request.cookies[SESSION_COOKIE] ?? ''
    const session = sessionId ? await liveSession(deps.db, sessionId, deps.clock(), deps.rules) : undefined
    if (!session) {
      if (sessionId) reply.clearCookie(SESSION_COOKIE, cookieOptions(deps.secureCookies, true))
      throw new ConsoleRefusal(401, '请先登录')
    }
    // Needs the session id, because the expected token is derived from it; header and cookie must
    // both carry that token.
    if (changes && !csrfMatches(deps.csrfKey, sessionId, header(request, 'x-csrf-token'), request.cookies[CSRF_COOKIE] ?? '')) {
      throw new ConsoleRefusal(403, '页面已过期，请刷新后重试')
    }
    if (!mayCall(session.operator.role, access)) throw new ConsoleRefusal(403, '没有权限执行此操作')
    request.operator = session.operator
    request.consoleSession = { id: sessionId, expiresAt: session.expiresAt }
  }
}
