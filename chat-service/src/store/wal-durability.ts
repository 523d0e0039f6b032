// The chat store commits with synchronous=NORMAL (WAL mode), so a commit never blocks the event loop
// on the disk; what FULL promised is kept one step later: nothing is acknowledged before the -wal
// file holding it has been flushed by an fdatasync on libuv's thread pool. Everyone waiting at one
// moment shares one flush; commits made while it runs wait for the next one.
import fs from 'node:fs'

export interface WalDurability {
  /** Settles once everything committed before the call is on disk. */
  onDisk(): Promise<void>
  close(): void
}

export function createWalDurability(walFile: string): WalDurability {
  let fd: number | undefined
  let running: Promise<void> | undefined
  let following: Promise<void> | undefined
  // After a failed flush the kernel may have dropped the pages it could not write; nothing is
  // reported durable again until the process restarts and SQLite recovers.
  let failure: Error | undefined

  async function flush(): Promise<void> {
    if (failure) throw failure
    if (fd === undefined) {
      try {
        fd = fs.openSync(walFile, 'r')
      } catch (error) {
        // No file yet: nothing was written.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return
        throw error
      }
    }
    const open = fd
    try {
      await new Promise<void>((resolve, reject) => fs.fdatasync(open, (error) => (error ? reject(error) : resolve())))
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error))
      throw failure
    }
  }

  function start(): Promise<void> {
    const done = flush().finally(() => {
      if (running === done) running = undefined
    })
    running = done
    return done
  }

  return {
    onDisk() {
      if (!running) return start()
      // The running flush may have begun before this commit: the next one covers it.
      following ??= running
        .catch(() => {})
        .then(() => {
          following = undefined
          return start()
        })
      return following
    },
    close() {
      if (fd !== undefined) fs.closeSync(fd)
      fd = undefined
    },
  }
}
