// Stopping a process cleanly: the first signal (Ctrl-C, SIGTERM …) runs `close` and exits 0 when
// it settles; a second signal, a failed close or one that takes longer than `delayMs` exits 1 at once.
// An uncaught error closes the same way and exits 1.
import closeWithGrace from 'close-with-grace'

export interface ShutdownMessages {
  stopping?(signal: string): void
  /** an uncaught error: the process closes, then exits 1 */
  crashed(error: unknown): void
  secondSignal(signal: string): void
  timedOut(delayMs: number): void
  failed(error: unknown): void
}

export interface ShutdownOptions {
  delayMs?: number
  messages: ShutdownMessages
}

export const DEFAULT_SHUTDOWN_DELAY_MS = 10_000

export function closeOnSignals(close: () => Promise<void>, options: ShutdownOptions): { uninstall(): void } {
  const { messages } = options
  const handle = closeWithGrace(
    {
      delay: options.delayMs ?? DEFAULT_SHUTDOWN_DELAY_MS,
      // Our own messages only: the library's default logger would print stacks and English.
      logger: false,
      onSecondSignal: (signal) => messages.secondSignal(signal),
      onSecondError: (error) => messages.failed(error),
      onTimeout: (delay) => messages.timedOut(delay),
    },
    async ({ signal, err }) => {
      if (err) messages.crashed(err)
      else if (signal) messages.stopping?.(signal)
      try {
        await close()
      } catch (error) {
        messages.failed(error)
        throw error
      }
    },
  )
  return { uninstall: handle.uninstall }
}
