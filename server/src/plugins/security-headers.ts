import fastifyHelmet from '@fastify/helmet'
import type { FastifyReply, FastifyRequest } from 'fastify'
import helmet from 'helmet'
import fp from 'fastify-plugin'
import type { AppOrigins } from '../settings'

// http(s)://host → ws(s)://host: the chat socket sits beside an API base.
const socketOriginOf = (origin: string): string => origin.replace(/^http/, 'ws')

const present = (values: string[]): string[] => [...new Set(values.filter((value) => value !== ''))]

// What the browser build needs and nothing more: its own scripts, the inline
// styles uni-app writes, pictures and videos from the uploads (also as data:
// and blob: previews), the API and the chat socket, possibly on other origins
// the app was built with. 'self' covers ws:/wss: on the page's own host.
export function contentSecurityDirectives(origins: AppOrigins): Record<string, string[]> {
  const media = present(["'self'", 'data:', 'blob:', origins.images, origins.publicUrl, origins.api])
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': media,
    'media-src': media,
    'font-src': ["'self'", 'data:'],
    'connect-src': present(["'self'", origins.api, origins.api && socketOriginOf(origins.api), origins.chat]),
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

// One set of options for both the plugin and the pre-routing answers.
export function securityHeaderOptions(origins: AppOrigins) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(origins) },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    // Uploads are shown by apps on other origins too (VITE_IMG_BASE); CORS still guards the API.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  }
}

// Errors met before routing skip the hooks; their handler gets the same headers this way.
export function withSecurityHeaders<E, Q extends FastifyRequest, R extends FastifyReply>(
  origins: AppOrigins,
  handler: (error: E, request: Q, reply: R) => unknown,
): (error: E, request: Q, reply: R) => unknown {
  const apply = helmet(securityHeaderOptions(origins))
  return (error, request, reply) => {
    apply(request.raw, reply.raw, () => {})
    return handler(error, request, reply)
  }
}

export default fp<{ origins: AppOrigins }>(
  async (app, { origins }) => {
    await app.register(fastifyHelmet, securityHeaderOptions(origins))
  },
  { name: 'security-headers' },
)
