// Fan-out through Redis publish/subscribe, for several processes holding connections. Each
// process subscribes to the channel of every identity it holds a connection of; a publish reaches
// this process's listeners at once and the other processes through Redis (a process skips what it
// sent itself). Redis only carries events: what one misses while Redis is away, it gets by sync.
import { randomUUID } from 'node:crypto'
import type { Redis } from 'ioredis'
import type { ChatLog, Fanout, FanoutEvent, FanoutListener } from '../core/ports'

const CHANNEL_PREFIX = 'lumora:chat:to:'

const channelOf = (identity: string): string => CHANNEL_PREFIX + identity

/** What goes over a channel: the publishing process and the event. */
interface Envelope {
  o: string
  e: FanoutEvent
}

export interface RedisFanout extends Fanout {
  ready(identity: string): Promise<void>
  online(identities: readonly string[]): Promise<string[]>
  /** Settles once both connections are up and every subscription is in place again. */
  whole(): Promise<void>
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
export function createRedisFanout(publisher: Redis, subscriber: Redis, log: ChatLog): RedisFanout {
  const origin = randomUUID()
  const listeners = new Map<string, Set<FanoutListener>>()
  // The SUBSCRIBE of each identity on the subscriber's current connection.
  const confirmed = new Map<string, Promise<void>>()
  let linkLost = deferred()
  const first = deferred()
  let complete = subscriber.status === 'ready' ? settled : first.promise
  let markComplete = first.resolve

  function subscribeChannels(identities: string[]): Promise<void> {
    if (identities.length === 0 || subscriber.status !== 'ready') return settled
    return subscriber.subscribe(...identities.map(channelOf)).then(ignore, (error: unknown) => log.error('chat fan-out could not subscribe', error))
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
    const identities = [...listeners.keys()]
    const done = subscribeChannels(identities)
    for (const identity of identities) confirmed.set(identity, done)
    const finish = markComplete
    void done.then(() => {
      // Lost again meanwhile: the next ready finishes the job.
      if (subscriber.status !== 'ready') return
      complete = settled
      finish()
    })
  })
  subscriber.on('message', (channel: string, text: string) => {
    if (!channel.startsWith(CHANNEL_PREFIX)) return
    let envelope: Envelope
    try {
      envelope = JSON.parse(text) as Envelope
    } catch (error) {
      return log.error('chat fan-out received an unreadable event', error)
    }
    if (envelope.o === origin) return
    for (const listener of [...(listeners.get(channel.slice(CHANNEL_PREFIX.length)) ?? [])]) listener(envelope.e)
  })

  return {
    publish(identity, event) {
      for (const listener of [...(listeners.get(identity) ?? [])]) listener(event)
      // While Redis is away nothing is queued: the other processes' clients catch up by sync.
      if (publisher.status === 'ready') publisher.publish(channelOf(identity), JSON.stringify({ o: origin, e: event } satisfies Envelope)).catch(ignore)
    },
    subscribe(identity, listener) {
      let set = listeners.get(identity)
      if (!set) {
        listeners.set(identity, (set = new Set()))
        confirmed.set(identity, subscribeChannels([identity]))
      }
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size > 0 || listeners.get(identity) !== set) return
        listeners.delete(identity)
        confirmed.delete(identity)
        if (subscriber.status === 'ready') subscriber.unsubscribe(channelOf(identity)).catch(ignore)
      }
    },
    ready(identity) {
      if (subscriber.status !== 'ready') return settled
      return Promise.race([confirmed.get(identity) ?? settled, linkLost.promise])
    },
    async online(identities) {
      if (publisher.status !== 'ready' || identities.length === 0) return []
      try {
        // Subscribers per channel: one per process holding a connection of that identity.
        const counts = (await publisher.call('PUBSUB', 'NUMSUB', ...identities.map(channelOf))) as (string | number)[]
        const found = new Set<string>()
        for (let index = 0; index + 1 < counts.length; index += 2) {
          if (Number(counts[index + 1]) > 0) found.add(String(counts[index]).slice(CHANNEL_PREFIX.length))
        }
        return identities.filter((identity) => found.has(identity))
      } catch (error) {
        log.error('chat presence could not be asked of Redis', error)
        return []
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
