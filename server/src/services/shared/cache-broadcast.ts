// The in-process caches' changes, carried to the other server processes through Redis: each change a
// service tells its caches is also published on one channel, and the changes the other processes
// publish are applied here, so a write in one process drops the entries the others keep at once
// instead of after their lifetime. A process knows its own changes by its origin id and ignores them.
// While Redis is away a change is not carried; the other processes see it when their entry ends.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Redis } from 'ioredis'
import type { AppCaches } from './caches'

const CHANNEL = 'lumora:cache-changes'

// What changed: one entry by its id, or a whole cache.
type Change =
  { cache: 'orderLists' | 'listing'; id: number } | { cache: 'people'; id?: number } | { cache: 'assessments'; id?: number } | { cache: 'catalogue' }

export interface ChangeCarrier {
  publish(message: string): void
  // Every message published by any process, this one included.
  onMessage(handle: (message: string) => void): void
}

/** Makes every change told to `caches` reach the other processes, and theirs reach `caches`. */
export function shareCacheChanges(caches: AppCaches, carrier: ChangeCarrier): void {
  const origin = randomUUID()
  const { people, orderLists, catalogue, assessments } = caches
  const local = {
    people: people.changed.bind(people),
    orderLists: orderLists.changed.bind(orderLists),
    listing: catalogue.listingChanged.bind(catalogue),
    catalogue: catalogue.changed.bind(catalogue),
    assessments: assessments.changed.bind(assessments),
  }
  const apply = (change: Change): void => {
    if (change.cache === 'catalogue') local.catalogue()
    else if (change.cache === 'assessments') local.assessments(change.id)
    else if (change.cache === 'people') local.people(change.id)
    else local[change.cache](change.id)
  }
  const tell = (change: Change): void => {
    apply(change)
    carrier.publish(JSON.stringify({ origin, ...change }))
  }

  people.changed = (id) => tell(id === undefined ? { cache: 'people' } : { cache: 'people', id })
  orderLists.changed = (id) => tell({ cache: 'orderLists', id })
  catalogue.listingChanged = (id) => tell({ cache: 'listing', id })
  catalogue.changed = () => tell({ cache: 'catalogue' })
  assessments.changed = (id) => tell(id === undefined ? { cache: 'assessments' } : { cache: 'assessments', id })

  carrier.onMessage((message) => {
    const change = readChange(message, origin)
    if (change) apply(change)
  })
}

// Redis is trusted like the database, but a malformed message is still dropped rather than thrown.
function readChange(message: string, ownOrigin: string): Change | undefined {
  let value: unknown
  try {
    value = JSON.parse(message)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { origin, cache, id } = value as Record<string, unknown>
  if (origin === ownOrigin) return undefined
  const validId = typeof id === 'number' && Number.isSafeInteger(id)
  if (cache === 'catalogue') return { cache }
  if (cache === 'assessments') return validId ? { cache, id } : id === undefined ? { cache } : undefined
  if (cache === 'people') return validId ? { cache, id } : id === undefined ? { cache } : undefined
  if ((cache === 'orderLists' || cache === 'listing') && validId) return { cache, id }
  return undefined
}

/**
 * The carrier over the server's Redis connection, with a second connection of its own for the
 * subscription (a subscribed connection runs nothing else). An answer leaves only once the changes
 * its request published have reached Redis, so a request that follows it in another process finds
 * them applied.
 */
export function redisChangeCarrier(app: FastifyInstance, redis: Redis): ChangeCarrier {
  const subscriber = redis.duplicate({ connectionName: 'lumora-server-cache-changes' })
  const handlers: Array<(message: string) => void> = []
  const pending = new Set<Promise<unknown>>()

  subscriber.on('message', (channel: string, message: string) => {
    if (channel === CHANNEL) for (const handle of handlers) handle(message)
  })
  // The server's connection reports outages; this one would report the same.
  subscriber.on('error', () => {})
  app.addHook('onReady', async () => {
    await subscriber.connect()
    await subscriber.subscribe(CHANNEL)
  })
  app.addHook('onSend', async () => {
    if (pending.size > 0) await Promise.all(pending)
  })
  app.addHook('onClose', async () => {
    if (subscriber.status !== 'ready') return subscriber.disconnect()
    await subscriber.quit().catch(() => subscriber.disconnect())
  })

  return {
    publish(message) {
      const sent = redis
        .publish(CHANNEL, message)
        .catch((error: unknown) => app.log.warn({ err: error }, 'a cache change could not be sent to the other processes'))
        .finally(() => pending.delete(sent))
      pending.add(sent)
    },
    onMessage: (handle) => void handlers.push(handle),
  }
}
