// Fixed-window counter per key (an address, say): at most `limit` takes per window.
export interface RateWindow {
  take(key: string, now?: number): boolean
}

export function createRateWindow(limit: number, windowMs: number): RateWindow {
  const windows = new Map<string, { start: number; count: number }>()

  return {
    take(key, now = Date.now()) {
      // Forget finished windows now and then so idle keys do not pile up.
      if (windows.size > 10_000) {
        for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k)
      }
      const current = windows.get(key)
      if (!current || now - current.start >= windowMs) {
        windows.set(key, { start: now, count: 1 })
        return true
      }
      if (current.count >= limit) return false
      current.count++
      return true
    },
  }
}
