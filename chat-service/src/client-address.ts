// The client address of an upgrade request, taken as the backend takes it (Fastify's `request.ip`,
// with the same library): the socket's peer, or behind a trusted proxy the first X-Forwarded-For hop.
import type http from 'node:http'
import proxyAddr from '@fastify/proxy-addr'

const trustAll = (): boolean => true
const trustNone = (): boolean => false

/** undefined when the socket is already gone */
export function clientAddress(request: http.IncomingMessage, trustProxy: boolean): string | undefined {
  if (!request.socket.remoteAddress) return undefined
  const hops = proxyAddr.all(request, trustProxy ? trustAll : trustNone)
  return hops[hops.length - 1]
}
