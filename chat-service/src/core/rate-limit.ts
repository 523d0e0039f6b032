// A token bucket per key: `perSecond` refills a second, bursts of as many.
export interface RateLimiter {
  /** Takes one token; false when the key has none left. A shared limiter answers later. */
  take(key: string, now: number): boolean | Promise<boolean>
}

interface Bucket {
  tokens: number
  at: number
}

/** Buckets kept before the full ones are forgotten. */
const SWEEP_AT = 10_000

export function createRateLimiter(perSecond: number): RateLimiter {
  const buckets = new Map<string, Bucket>()
  const refill = (bucket: Bucket, now: number): number => Math.min(perSecond, bucket.tokens + ((now - bucket.at) / 1000) * perSecond)

  function sweep(now: number): void {
    for (const [key, bucket] of buckets) if (refill(bucket, now) >= perSecond) buckets.delete(key)
  }

  return {
    take(key, now) {
      const bucket = buckets.get(key)
      const tokens = bucket ? refill(bucket, now) : perSecond
      if (tokens < 1) {
        if (bucket) Object.assign(bucket, { tokens, at: now })
        return false
      }
      if (!bucket && buckets.size >= SWEEP_AT) sweep(now)
      buckets.set(key, { tokens: tokens - 1, at: now })
      return true
    },
  }
}
