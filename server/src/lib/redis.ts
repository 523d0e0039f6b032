// The server's one Redis connection (REDIS_URL), for what its processes share: the per-address
// route limits. It connects when the app gets ready (an unreachable Redis stops the start), comes
// back by itself after an outage, and quits when the app closes. Nothing waits in a queue for it:
// while it is away a command fails at once and its user decides (the route limits let requests by).
import { createRequire } from 'node:module'
import type { FastifyInstance } from 'fastify'
import type { Redis } from 'ioredis'

/** Reconnect pauses grow to this, then stay. */
const MAX_RETRY_DELAY_MS = 2000
/** A Redis that holds the connection but stops answering fails its commands after this, rather than holding answers. */
const COMMAND_TIMEOUT_MS = 1000

/** The address is never logged: it may carry a password. */
export function attachRedis(app: FastifyInstance, url: string): Redis {
  // Loaded here: a process without REDIS_URL never pays for it at start.
  const { Redis: RedisClient } = createRequire(import.meta.url)('ioredis') as typeof import('ioredis')
  const client = new RedisClient(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectionName: 'lumora-server',
    retryStrategy: (attempt) => Math.min(attempt * 100, MAX_RETRY_DELAY_MS),
  })
  let away = false
  // ioredis rejects a failed connect with "Connection is closed"; the error before it says why.
  let lastError: unknown
  client.on('error', (error: unknown) => {
    lastError = error
    if (away) return
    away = true
    app.log.error({ err: error }, 'Redis is unreachable, retrying')
  })
  client.on('ready', () => {
    if (away) app.log.info('Redis is back')
    away = false
  })
  app.addHook('onReady', async () => {
    try {
      await client.connect()
    } catch (error) {
      client.disconnect()
      throw new Error(`Redis (REDIS_URL) could not be reached: ${reason(lastError ?? error)}`)
    }
  })
  app.addHook('onClose', async () => {
    if (client.status !== 'ready') return client.disconnect()
    await client.quit().catch(() => client.disconnect())
  })
  return client
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error))
