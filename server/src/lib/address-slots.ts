// At most `limit` things in progress per key (a client address, say) at once.
export interface AddressSlots {
  // A release function when a slot was free, undefined when all are taken.
  take(key: string): (() => void) | undefined
  inUse(key: string): number
}

export function createAddressSlots(limit: number): AddressSlots {
  const taken = new Map<string, number>()

  return {
    take(key) {
      const count = taken.get(key) ?? 0
      if (count >= limit) return undefined
      taken.set(key, count + 1)
      let released = false
      return () => {
        if (released) return
        released = true
        const left = (taken.get(key) ?? 1) - 1
        if (left > 0) taken.set(key, left)
        else taken.delete(key)
      }
    },
    inUse: (key) => taken.get(key) ?? 0,
  }
}
