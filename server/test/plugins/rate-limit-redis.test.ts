// Route limits counted in Redis: processes serving the same addresses share one count, and while
// Redis is away requests are answered rather than refused or held.
import Fastify, { type FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redisUnavailable, startThrowawayRedis, type ThrowawayRedis } from '../../../scripts/lib/throwaway-redis'
import { attachRedis } from '../../src/lib/redis'
import rateLimitPlugin, { perAddressLimit } from '../../src/plugins/rate-limit'
import { smsTexts } from '../../src/services/accounts/sms-codes'
import { answerOf, freshMobile } from '../fixtures/sign-in'
import { buildTestApp, removeTempDirs, type TestApp } from '../helper'

/**
 * Worked out on load because skipIf needs it while tests are collected. Anything but undefined is
 * the reason for skipping, printed so that the skipped groups do not go unnoticed.
 */
const unavailable = redisUnavailable()
if (unavailable) console.warn(unavailable)

const TOO_SOON = smsTexts.tooSoon

/**
 * Counts the connections to Redis apart from its own. CLIENT LIST gives one line for each
 * connection, so two apps with two connections each make five lines and a result of 4.
 */
async function clientCount(url: string): Promise<number> {
  const probe = new Redis(url)
  const list = (await probe.client('LIST')) as string
  await probe.quit()
  // The probe itself is one of them.
  return list.trim().split('\n').length - 1
}

describe.skipIf(unavailable !== undefined)('route limits through Redis', () => {
  let redis: ThrowawayRedis
  beforeAll(async () => {
    redis = await startThrowawayRedis()
  })
  afterAll(async () => {
    // redis is still undefined when starting it failed; the ?. keeps cleanup from adding a second
    // error.
    await redis?.close()
    removeTempDirs()
  })

  it('are one count for two apps sharing Redis, per address, and the apps leave no connection behind', async () => {
    const env = { SMS_SENDS_PER_ADDRESS_HOUR: '3', REDIS_URL: redis.url }
    const apps: TestApp[] = [await buildTestApp({ env }), await buildTestApp({ env })]
    try {
      // Each send takes a fresh mobile number, so that what repeats between sends is the client's
      // address.
      const send = (t: TestApp, remoteAddress = '198.51.100.7') =>
        answerOf(
          t.inject({
            method: 'POST',
            url: '/api/sms/send',
            remoteAddress,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `mobile=${freshMobile()}&event=mobilelogin`,
          }),
        )
      const [a, b] = apps
      // These use up the three sends allowed. With separate counts a would stand at 2 and b at 1,
      // and the next send through b would still pass.
      for (const t of [a, b, a]) expect((await send(t)).code).toBe(1)
      expect(await send(b)).toMatchObject({ code: 0, msg: TOO_SOON })
      expect(await send(a)).toMatchObject({ code: 0, msg: TOO_SOON })
      // The same app accepts a send from another address, which has its own count.
      expect((await send(b, '198.51.100.8')).code).toBe(1)
      // Each app: one connection for its commands, one subscribed to the caches' changes.
      expect(await clientCount(redis.url)).toBe(4)
    } finally {
      for (const t of apps) await t.close()
    }
    expect(await clientCount(redis.url)).toBe(0)
  })

  it('let requests by while Redis is away and count again once it is back', async () => {
    // A bare Fastify with just the Redis client and the limiter, so stopping Redis affects nothing
    // else.
    const app: FastifyInstance = Fastify()
    const client = attachRedis(app, redis.url)
    await app.register(rateLimitPlugin, { redis: client })
    // With max at 1, two requests within the minute show whether counting works: the first passes
    // and the second is refused.
    app.get('/limited', { config: { rateLimit: perAddressLimit({ max: 1, windowMs: 60_000, refusal: TOO_SOON }) } }, async () => ({ ok: true }))
    try {
      const ask = async () => (await app.inject({ method: 'GET', url: '/limited' })).json<{ ok?: boolean; message?: string }>()
      expect(await ask()).toEqual({ ok: true })
      expect(await ask()).toMatchObject({ message: TOO_SOON })

      await redis.stop()
      // Still within the minute of the refusal above, so passing shows that the limit is not
      // applied while Redis is down.
      expect(await ask()).toEqual({ ok: true })

      await redis.restart()
      // The client may have reconnected during the restart. Waiting for 'ready' without this check
      // could then wait for an event that has already passed.
      if (client.status !== 'ready') await new Promise((resolve) => client.once('ready', resolve))
      // Passing once more shows that the old count did not outlive the restart; the refusal after
      // it shows that counting has resumed.
      expect(await ask()).toEqual({ ok: true })
      expect(await ask()).toMatchObject({ message: TOO_SOON })
    } finally {
      await app.close()
    }
  })
})

describe.skipIf(unavailable !== undefined)('a Redis that holds the connection but stops answering', () => {
  let redis: ThrowawayRedis
  beforeAll(async () => {
    redis = await startThrowawayRedis()
  })
  afterAll(async () => {
    await redis?.close()
  })

  it('fails the limit count after a moment instead of holding the answer', async () => {
    const app: FastifyInstance = Fastify()
    const client = attachRedis(app, redis.url)
    await app.register(rateLimitPlugin, { redis: client })
    app.get('/limited', { config: { rateLimit: perAddressLimit({ max: 5, windowMs: 60_000, refusal: TOO_SOON }) } }, async () => ({ ok: true }))
    const probe = new Redis(redis.url)
    try {
      // Start-up is finished before the pause, so only the request itself meets a silent Redis.
      await app.ready()
      // Longer than the test may take: an answer held until Redis answers again fails the test.
      await probe.call('CLIENT', 'PAUSE', '60000', 'ALL')
      expect((await app.inject({ method: 'GET', url: '/limited' })).json()).toEqual({ ok: true })
    } finally {
      // disconnect drops the connection at once, whereas quit would send a command and wait for a
      // reply that the paused Redis holds back.
      probe.disconnect()
      client.disconnect()
      await app.close()
    }
  })
})

describe('an app given REDIS_URL', () => {
  afterAll(removeTempDirs)

  it('does not start while that Redis cannot be reached, and says which setting', async () => {
    // Port 1 on loopback: nothing listens there.
    await expect(buildTestApp({ env: { REDIS_URL: 'redis://:hunter2@127.0.0.1:1' } })).rejects.toThrow(
      /^Redis \(REDIS_URL\) could not be reached: connect ECONNREFUSED/,
    )
    // The address contains a password, which the error message must not repeat.
    await expect(buildTestApp({ env: { REDIS_URL: 'redis://:hunter2@127.0.0.1:1' } })).rejects.not.toThrow(/hunter2/)
  })
})
