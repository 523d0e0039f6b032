import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import type { Redis } from 'ioredis'
import { Refusal } from '../errors'

export interface RateLimitPluginOptions {
  /** shares the counts between the processes that use this Redis; absent: in this process's memory */
  redis?: Redis
}

// Per-route limits per client address, through @fastify/rate-limit. Only routes that name a
// limit pay for it (global: false). Counts live in this process's memory, or in Redis when
// several processes serve the same addresses.
const rateLimitPlugin: FastifyPluginAsync<RateLimitPluginOptions> = async (app, options) => {
  await app.register(rateLimit, {
    global: false,
    // While Redis is away requests are let by rather than refused or held.
    ...(options.redis ? { redis: options.redis, nameSpace: 'lumora:rate-limit:', skipOnError: true } : {}),
    // The address exactly as the routes see it (TRUST_PROXY decides), not grouped by IPv6 subnet.
    keyGenerator: (request) => request.ip,
    // A refusal is the usual envelope (code 0 and its text), so no rate headers either.
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': false },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  })
}

export default fp(rateLimitPlugin, { name: 'rate-limit' })

export interface PerAddressLimit {
  max: number
  windowMs: number
  // What the person reads when refused.
  refusal: string
  // When the request is counted: 'preHandler' counts only requests whose fields passed their check.
  hook?: 'onRequest' | 'preHandler'
}

/** The route config (`config.rateLimit`) of a per-address limit answered as a refusal. */
export function perAddressLimit({ max, windowMs, refusal, hook = 'onRequest' }: PerAddressLimit): RateLimitOptions {
  return { max, timeWindow: windowMs, hook, errorResponseBuilder: () => new Refusal(refusal) }
}
