import type { IncomingMessage, ServerResponse } from 'node:http'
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
    'connect-src': present(["'self'", origins.api, origins.api && socketOriginOf(origins.api), origins.chat, origins.geocoder]),
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

// helmet decides the headers from these options; they never change, so they are
// worked out once here instead of by helmet's middleware on every request
// (@fastify/helmet rebuilds that middleware per request, which cost a third
// of a simple read's throughput).
export function securityHeaders(origins: AppOrigins): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value
    },
    removeHeader: () => {},
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(origins) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Uploads are shown by apps on other origins too (VITE_IMG_BASE); CORS still guards the API.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, () => {})
  return headers
}

// Errors met before routing skip the hooks; their handler sets the same headers.
export function withSecurityHeaders<E, Q extends FastifyRequest, R extends FastifyReply>(
  origins: AppOrigins,
  handler: (error: E, request: Q, reply: R) => unknown,
): (error: E, request: Q, reply: R) => unknown {
  const headers = securityHeaders(origins)
  return (error, request, reply) => handler(error, request, reply.headers(headers) as R)
}

export default fp<{ origins: AppOrigins }>(
  async (app, { origins }) => {
    const headers = securityHeaders(origins)
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers)
      done()
    })
  },
  { name: 'security-headers' },
)
