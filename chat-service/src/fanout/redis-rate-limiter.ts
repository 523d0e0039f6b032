// The send limit's token buckets in Redis, so that a sender meets one limit whichever process holds
// the connection. Same rule as the in-process limiter: `perSecond` refills a second, bursts of as
// many. While Redis is away each process counts on its own.
import type { Redis } from 'ioredis'
import type { ChatLog } from '../core/ports'
import { createRateLimiter, type RateLimiter } from '../core/rate-limit'

const KEY_PREFIX = 'lumora:chat:limit:'

// KEYS[1] the bucket; ARGV perSecond, now (Unix ms). Answers 1 when a token was taken.
const TAKE_SCRIPT = `
local rate = tonumber(ARGV[1])
local now = tonumber(ARGV[2])
local bucket = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = rate
if bucket[1] then
  local elapsed = math.max(0, now - tonumber(bucket[2]))
  tokens = math.min(rate, tonumber(bucket[1]) + elapsed / 1000 * rate)
end
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], 2000)
return taken
`

type WithTake = Redis & { lumoraTakeToken(key: string, perSecond: number, now: number): Promise<number> }

export function createRedisRateLimiter(client: Redis, perSecond: number, log: ChatLog): RateLimiter {
  if (!('lumoraTakeToken' in client)) client.defineCommand('lumoraTakeToken', { numberOfKeys: 1, lua: TAKE_SCRIPT })
  const redis = client as WithTake
  const local = createRateLimiter(perSecond)
  return {
    async take(key, now) {
      if (client.status !== 'ready') return local.take(key, now)
      try {
        return (await redis.lumoraTakeToken(KEY_PREFIX + key, perSecond, now)) === 1
      } catch (error) {
        log.error('chat send limit could not be asked of Redis', error)
        return local.take(key, now)
      }
    },
  }
}
