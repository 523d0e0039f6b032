// Redis publish/subscribe as the chat processes use it: a process listens on a channel while it
// has a reason to (a connection of that identity, a call it holds), hears what the other processes
// publish there (never its own publishes: it has served those itself), and knows when its
// subscriptions are in place. Nothing is queued while Redis is away; the store is what lasts.
import { randomUUID } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { ChatLog } from '../core/ports'

export interface RedisChannels {
  /** Hears what other processes publish on channel; returns the function that stops listening. */
  listen(channel: string, take: (payload: unknown) => void): () => void
  /** Publishes to the other processes listening; dropped while Redis is away. */
  send(channel: string, payload: unknown): void
  /** Settles once channel's subscription is in place, or at once while Redis is away. */
  ready(channel: string): Promise<void>
  /** How many processes listen on each channel, in order; zeros while Redis is away. */
  listeners(channels: readonly string[]): Promise<number[]>
  /** Settles once both connections are up and every subscription is in place again. */
  whole(): Promise<void>
}

/** What goes over a channel: the publishing process and what it published. */
interface Envelope {
  o: string
  p: unknown
}

interface Deferred {
  promise: Promise<void>
  resolve(): void
}

function deferred(): Deferred {
  let resolve = (): void => {}
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

const settled = Promise.resolve()
const ignore = (): void => {}

/** publisher and subscriber are two connections: a subscribing connection can do nothing else. */
export function createRedisChannels(publisher: Redis, subscriber: Redis, log: ChatLog): RedisChannels {
  const origin = randomUUID()
  const takers = new Map<string, Set<(payload: unknown) => void>>()
  // The SUBSCRIBE of each channel on the subscriber's current connection.
  const confirmed = new Map<string, Promise<void>>()
  let linkLost = deferred()
  const first = deferred()
  let complete = subscriber.status === 'ready' ? settled : first.promise
  let markComplete = first.resolve

  function subscribe(channels: string[]): Promise<void> {
    if (channels.length === 0 || subscriber.status !== 'ready') return settled
    return subscriber.subscribe(...channels).then(ignore, (error: unknown) => log.error('chat fan-out could not subscribe', error))
  }

  subscriber.on('close', () => {
    linkLost.resolve()
    if (complete === settled) {
      const next = deferred()
      complete = next.promise
      markComplete = next.resolve
    }
  })
  subscriber.on('ready', () => {
    linkLost = deferred()
    const channels = [...takers.keys()]
    const done = subscribe(channels)
    for (const channel of channels) confirmed.set(channel, done)
    const finish = markComplete
    void done.then(() => {
      // Lost again meanwhile: the next ready finishes the job.
      if (subscriber.status !== 'ready') return
      complete = settled
      finish()
    })
  })
  subscriber.on('message', (channel: string, text: string) => {
    let envelope: Envelope
    try {
      envelope = JSON.parse(text) as Envelope
    } catch (error) {
      return log.error('chat fan-out received an unreadable event', error)
    }
    if (envelope.o === origin) return
    for (const take of [...(takers.get(channel) ?? [])]) take(envelope.p)
  })

  return {
    listen(channel, take) {
      let set = takers.get(channel)
      if (!set) {
        takers.set(channel, (set = new Set()))
        confirmed.set(channel, subscribe([channel]))
      }
      set.add(take)
      return () => {
        set.delete(take)
        if (set.size > 0 || takers.get(channel) !== set) return
        takers.delete(channel)
        confirmed.delete(channel)
        if (subscriber.status === 'ready') subscriber.unsubscribe(channel).catch(ignore)
      }
    },
    send(channel, payload) {
      if (publisher.status !== 'ready') return
      publisher.publish(channel, JSON.stringify({ o: origin, p: payload } satisfies Envelope)).catch(ignore)
    },
    ready(channel) {
      if (subscriber.status !== 'ready') return settled
      return Promise.race([confirmed.get(channel) ?? settled, linkLost.promise])
    },
    async listeners(channels) {
      if (publisher.status !== 'ready' || channels.length === 0) return channels.map(() => 0)
      try {
        const counts = (await publisher.call('PUBSUB', 'NUMSUB', ...channels)) as (string | number)[]
        const byChannel = new Map<string, number>()
        for (let index = 0; index + 1 < counts.length; index += 2) byChannel.set(String(counts[index]), Number(counts[index + 1]))
        return channels.map((channel) => byChannel.get(channel) ?? 0)
      } catch (error) {
        log.error('chat fan-out could not count the listeners in Redis', error)
        return channels.map(() => 0)
      }
    },
    async whole() {
      // A round trip on each: a connection that died unnoticed shows it now.
      for (;;) {
        const answered = await Promise.all([publisher.ping(), subscriber.ping()]).then(
          () => true,
          () => false,
        )
        if (answered && publisher.status === 'ready' && subscriber.status === 'ready') {
          await complete
          if (subscriber.status === 'ready') return
        }
        const waiting = [publisher, subscriber].filter((client) => client.status !== 'ready')
        await Promise.all(waiting.map((client) => new Promise<void>((resolve) => client.once('ready', () => resolve()))))
      }
    },
  }
}
