// What the core is given by its host: a connection to talk through, time, and a log.
import type { CloseCodeValue } from '../protocol/close-codes'
import type { ServerFrame } from '../protocol/frames'

/** One client connection, whatever carries it. */
export interface ChatConnection {
  send(frame: ServerFrame): void
  close(code: CloseCodeValue, reason: string): void
  /** The sign-in was accepted: the connection no longer waits for one. */
  signedIn?(): void
}

export interface Clock {
  /** Unix milliseconds */
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
}

/** Messages carry no frame content, signature or token. */
export interface ChatLog {
  info(message: string): void
  error(message: string, error?: unknown): void
}

export const consoleLog: ChatLog = {
  info: (message) => console.log(message),
  error: (message, error) => console.error(message, error instanceof Error ? error.message : ''),
}

export const silentLog: ChatLog = { info: () => {}, error: () => {} }
