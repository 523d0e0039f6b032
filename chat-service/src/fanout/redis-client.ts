// One Redis connection of the chat service's, made to fail fast while Redis is away: nothing waits
// in a queue for it, and the callers fall back to what this process knows until it is back.
import type { Redis } from 'ioredis'
import type { ChatLog } from '../core/ports'

/** Reconnect pauses grow to this, then stay. */
const MAX_RETRY_DELAY_MS = 2000

/** Connects to url (never logged: it may carry a password); rejects when the first attempt fails. */
export async function connectRedis(url: string, name: string, log: ChatLog): Promise<Redis> {
  // Loaded here: a process without REDIS_URL never pays for it at start.
  const { Redis } = await import('ioredis')
  const client = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    // The fan-out subscribes again itself, so that it knows when it is whole again.
    autoResubscribe: false,
    connectionName: `lumora-chat-${name}`,
    retryStrategy: (attempt) => Math.min(attempt * 100, MAX_RETRY_DELAY_MS),
  })
  let away = false
  // ioredis rejects a failed connect with "Connection is closed"; the error before it says why.
  let lastError: unknown
  client.on('error', (error: unknown) => {
    lastError = error
    if (away) return
    away = true
    log.error(`chat ${name}: Redis is unreachable, retrying`, error)
  })
  client.on('ready', () => {
    if (away) log.info(`chat ${name}: Redis is back`)
    away = false
  })
  try {
    await client.connect()
  } catch (error) {
    client.disconnect()
    throw new Error(`chat ${name}: Redis (REDIS_URL) could not be reached: ${reason(lastError ?? error)}`)
  }
  return client
}

/** QUIT, or cut the connection when Redis is not there to answer. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status !== 'ready') return client.disconnect()
  await client.quit().catch(() => client.disconnect())
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error))
