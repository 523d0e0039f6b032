// What the chat processes share, chosen by REDIS_URL: nothing (one process: the in-process fan-out
// and send limit, as always) or Redis (fan-out and send limit across processes).
import type { ChatLog, Fanout } from '../core/ports'
import type { RateLimiter } from '../core/rate-limit'
import { createInProcessFanout } from './in-process-fanout'
import { closeRedis, connectRedis } from './redis-client'
import { createRedisFanout, type RedisFanout } from './redis-fanout'
import { createRedisRateLimiter } from './redis-rate-limiter'

export interface SharedParts {
  fanout: Fanout
  /** absent: the core keeps its own */
  sendLimiter?: RateLimiter
  close(): Promise<void>
}

export interface RedisParts extends SharedParts {
  fanout: RedisFanout
  sendLimiter: RateLimiter
}

export async function openRedisParts(redisUrl: string, sendPerSecond: number, log: ChatLog): Promise<RedisParts> {
  const publisher = await connectRedis(redisUrl, 'publisher', log)
  const subscriber = await connectRedis(redisUrl, 'subscriber', log).catch(async (error: unknown) => {
    await closeRedis(publisher)
    throw error
  })
  return {
    fanout: createRedisFanout(publisher, subscriber, log),
    sendLimiter: createRedisRateLimiter(publisher, sendPerSecond, log),
    close: async () => {
      await Promise.all([closeRedis(subscriber), closeRedis(publisher)])
    },
  }
}

/** "" : in process. */
export function openSharedParts(redisUrl: string, sendPerSecond: number, log: ChatLog): Promise<SharedParts> {
  if (redisUrl === '') return Promise.resolve({ fanout: createInProcessFanout(), close: () => Promise.resolve() })
  return openRedisParts(redisUrl, sendPerSecond, log)
}
