// What the chat processes share, chosen by REDIS_URL: nothing (one process: the in-process fan-out
// and send limit, as always) or Redis (fan-out and send limit across processes).
import type { CallRelay, ChatLog, Fanout } from '../core/ports'
import type { RateLimiter } from '../core/rate-limit'
import { createInProcessFanout } from './in-process-fanout'
import { closeRedis, connectRedis } from './redis-client'
import { createRedisCallRelay } from './redis-call-relay'
import { createRedisChannels } from './redis-channels'
import { createRedisFanout, type RedisFanout } from './redis-fanout'
import { createRedisRateLimiter } from './redis-rate-limiter'

export interface SharedParts {
  fanout: Fanout
  /** absent: the core keeps its own */
  sendLimiter?: RateLimiter
  /** absent: every call is held where its parties are */
  callRelay?: CallRelay
  close(): Promise<void>
}

export interface RedisParts extends SharedParts {
  fanout: RedisFanout
  sendLimiter: RateLimiter
  callRelay: CallRelay
  /** Settles once the Redis connections are up and every subscription is in place again. */
  whole(): Promise<void>
}

export async function openRedisParts(redisUrl: string, sendPerSecond: number, log: ChatLog): Promise<RedisParts> {
  const publisher = await connectRedis(redisUrl, 'publisher', log)
  const subscriber = await connectRedis(redisUrl, 'subscriber', log).catch(async (error: unknown) => {
    await closeRedis(publisher)
    throw error
  })
  const channels = createRedisChannels(publisher, subscriber, log)
  return {
    fanout: createRedisFanout(channels),
    sendLimiter: createRedisRateLimiter(publisher, sendPerSecond, log),
    callRelay: createRedisCallRelay(channels),
    whole: () => channels.whole(),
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
