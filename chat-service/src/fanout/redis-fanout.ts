// Fan-out through Redis, for several processes holding connections. Each process listens on the
// channel of every identity it holds a connection of; a publish reaches this process's listeners
// at once and the other processes through Redis. What one misses while Redis is away, it gets by sync.
import type { Fanout, FanoutEvent, FanoutListener } from '../core/ports'
import type { RedisChannels } from './redis-channels'

const CHANNEL_PREFIX = 'lumora:chat:to:'

const channelOf = (identity: string): string => CHANNEL_PREFIX + identity

export interface RedisFanout extends Fanout {
  ready(identity: string): Promise<void>
  online(identities: readonly string[]): Promise<string[]>
}

export function createRedisFanout(channels: RedisChannels): RedisFanout {
  const listeners = new Map<string, { set: Set<FanoutListener>; stop: () => void }>()

  function deliver(identity: string, event: FanoutEvent): void {
    for (const listener of [...(listeners.get(identity)?.set ?? [])]) listener(event)
  }

  return {
    publish(identity, event) {
      deliver(identity, event)
      channels.send(channelOf(identity), event)
    },
    subscribe(identity, listener) {
      let entry = listeners.get(identity)
      if (!entry) {
        entry = { set: new Set(), stop: channels.listen(channelOf(identity), (event) => deliver(identity, event as FanoutEvent)) }
        listeners.set(identity, entry)
      }
      const own = entry
      own.set.add(listener)
      return () => {
        own.set.delete(listener)
        if (own.set.size > 0 || listeners.get(identity) !== own) return
        listeners.delete(identity)
        own.stop()
      }
    },
    ready: (identity) => channels.ready(channelOf(identity)),
    async online(identities) {
      // One listener per process holding a connection of that identity.
      const counts = await channels.listeners(identities.map(channelOf))
      return identities.filter((_, index) => counts[index] > 0)
    },
  }
}
