// Connections that have not signed in yet, counted per client address and in total, so sockets
// that never sign in cannot use up the open files of the process. Under load the sign-in time-out
// shrinks and the oldest waiters are sent away, which keeps room for newcomers.
import type { Clock } from './ports'

export interface PendingGateOptions {
  maxPerAddress: number
  maxTotal: number
  /** the sign-in time-out while at most half of maxTotal wait */
  signInTimeoutMs: number
  clock: Pick<Clock, 'now'>
}

export type PendingRefusal = 'address' | 'total'

export interface PendingPass {
  /** The connection signed in, was closed or is gone; calling it again does nothing. */
  leave(): void
}

export type PendingEntry = { ok: true; pass: PendingPass } | { ok: false; refusal: PendingRefusal }

export interface PendingGate {
  /**
   * Lets one more connection from `address` wait for its sign-in, or names the limit it would
   * break. Waiters older than the present time-out are let go first and their `expire` is called.
   */
  enter(address: string, expire: () => void): PendingEntry
  /** The sign-in time-out for the present load. */
  timeoutMs(): number
  waiting(): number
}

/** The shrunk time-out at the limit: long enough for a slow network to send its sign-in. */
export const MIN_PRESSED_TIMEOUT_MS = 2000

interface Waiter {
  address: string
  openedAt: number
  expire: () => void
}

export function createPendingGate(options: PendingGateOptions): PendingGate {
  const { maxPerAddress, maxTotal, signInTimeoutMs, clock } = options
  const floor = Math.min(signInTimeoutMs, MIN_PRESSED_TIMEOUT_MS)
  // Insertion order is age order, so the oldest waiters come first.
  const waiters = new Set<Waiter>()
  const perAddress = new Map<string, number>()

  function remove(waiter: Waiter): boolean {
    if (!waiters.delete(waiter)) return false
    const left = (perAddress.get(waiter.address) ?? 1) - 1
    if (left === 0) perAddress.delete(waiter.address)
    else perAddress.set(waiter.address, left)
    return true
  }

  function timeoutMs(): number {
    const load = waiters.size / maxTotal
    if (load <= 0.5) return signInTimeoutMs
    const step = Math.min(1, (load - 0.5) / 0.5)
    return Math.round(signInTimeoutMs - (signInTimeoutMs - floor) * step)
  }

  function sendAwayOverdue(): void {
    const timeout = timeoutMs()
    if (timeout >= signInTimeoutMs) return
    const now = clock.now()
    for (const waiter of waiters) {
      if (now - waiter.openedAt < timeout) break
      remove(waiter)
      waiter.expire()
    }
  }

  return {
    enter(address, expire) {
      sendAwayOverdue()
      if ((perAddress.get(address) ?? 0) >= maxPerAddress) return { ok: false, refusal: 'address' }
      if (waiters.size >= maxTotal) return { ok: false, refusal: 'total' }
      const waiter: Waiter = { address, openedAt: clock.now(), expire }
      waiters.add(waiter)
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1)
      return { ok: true, pass: { leave: () => void remove(waiter) } }
    },
    timeoutMs,
    waiting: () => waiters.size,
  }
}
