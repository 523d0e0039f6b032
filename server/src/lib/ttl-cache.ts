// A small read-through cache: a value is loaded once per key and served until
// it is `ttl` old (in the clock's unit), or until `clear()`. Concurrent gets of
// a missing key share one load; a failed load is not kept.
export interface TtlCache<V> {
  get(key: string, load: () => Promise<V>): Promise<V>
  clear(): void
}

export function createTtlCache<V>(options: { ttl: number; maxEntries: number; now: () => number }): TtlCache<V> {
  const entries = new Map<string, { value: Promise<V>; expires: number }>()

  return {
    get(key, load) {
      const now = options.now()
      const entry = entries.get(key)
      if (entry && entry.expires > now) return entry.value
      if (entry) entries.delete(key)
      // Oldest first: Map keeps insertion order.
      if (entries.size >= options.maxEntries) entries.delete(entries.keys().next().value!)

      const value = load()
      const fresh = { value, expires: now + options.ttl }
      entries.set(key, fresh)
      value.catch(() => {
        if (entries.get(key) === fresh) entries.delete(key)
      })
      return value
    },

    clear() {
      entries.clear()
    },
  }
}
