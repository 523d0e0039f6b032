// A small read-through cache: a value is loaded once per key and served until
// it is `ttl` old (in the clock's unit), or until it is dropped. Concurrent
// gets of a missing key share one load; a failed load is not kept.
export interface TtlCache<V> {
  get(key: string, load: () => Promise<V>): Promise<V>
  delete(key: string): void
  // Drops every loaded value the test picks, and every load still under way
  // (it may have read what the caller just changed).
  deleteWhere(test: (value: V) => boolean): void
  clear(): void
}

interface Entry<V> {
  value: Promise<V>
  expires: number
  loaded?: { value: V }
}

export function createTtlCache<V>(options: { ttl: number; maxEntries: number; now: () => number }): TtlCache<V> {
  const entries = new Map<string, Entry<V>>()

  return {
    get(key, load) {
      const now = options.now()
      const entry = entries.get(key)
      if (entry && entry.expires > now) return entry.value
      if (entry) entries.delete(key)
      // Oldest first: Map keeps insertion order.
      if (entries.size >= options.maxEntries) entries.delete(entries.keys().next().value!)

      const value = load()
      const fresh: Entry<V> = { value, expires: now + options.ttl }
      entries.set(key, fresh)
      value.then(
        (loaded) => {
          fresh.loaded = { value: loaded }
        },
        () => {
          if (entries.get(key) === fresh) entries.delete(key)
        },
      )
      return value
    },

    delete(key) {
      entries.delete(key)
    },

    deleteWhere(test) {
      for (const [key, entry] of entries) if (!entry.loaded || test(entry.loaded.value)) entries.delete(key)
    },

    clear() {
      entries.clear()
    },
  }
}
