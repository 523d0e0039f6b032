// Time as the server and the chat service read it, injected so that tests can move it.

export const DAY_SECONDS = 86_400

// Times are stored as Unix seconds everywhere.
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/** The current time in Unix seconds. */
export type Clock = () => number

export const systemClock: Clock = nowSeconds

/** Milliseconds and timers, for what runs on its own schedule (sign-in time-outs, pings). */
export interface TimerClock {
  /** Unix milliseconds */
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const systemTimerClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
}
