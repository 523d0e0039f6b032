// on / off / emit for a fixed table of events; a failing handler does not stop the others.
export interface EventRegistry<Events extends object> {
  on<E extends keyof Events>(event: E, handler: (payload: Events[E]) => void): void
  off<E extends keyof Events>(event: E, handler: (payload: Events[E]) => void): void
  emit<E extends keyof Events>(event: E, payload: Events[E]): void
}

export function createEventRegistry<Events extends object>(): EventRegistry<Events> {
  // A Set per event: a function registered twice for one event runs once per emit, and a single
  // off removes it.
  const handlers = new Map<keyof Events, Set<(payload: never) => void>>()
  return {
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler)
    },
    emit(event, payload) {
      // Runs over a copy, so handlers may call on or off meanwhile without changing this round. If
      // A removes B while both are registered, B still runs this time and is gone at the next
      // emit.
      for (const handler of [...(handlers.get(event) ?? [])]) {
        try {
          ;(handler as (value: typeof payload) => void)(payload)
        } catch (error) {
          console.error(`[chat-engine] a handler of "${String(event)}" failed`, error)
        }
      }
    },
  }
}
