/*
 * Keeps a set of listeners per identity in memory; publishing calls them synchronously, over a
 * copy of the set.
 */
import type { Fanout, FanoutListener } from '../core/ports'

export function createInProcessFanout(): Fanout {
  const listeners = new Map<string, Set<FanoutListener>>()
  return {
    publish(identity, event) {
      for (const listener of [...(listeners.get(identity) ?? [])]) listener(event)
    },
    subscribe(identity, listener) {
      let set = listeners.get(identity)
      if (!set) listeners.set(identity, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        // A stop function called again after a resubscribe must not delete the newer set.
        if (set.size === 0 && listeners.get(identity) === set) listeners.delete(identity)
      }
    },
  }
}
