import fs from 'node:fs'

// Group commit. SQLite runs with synchronous=NORMAL in WAL mode: a commit
// writes its frames to the -wal file but does not wait for the disk, so the
// event loop never blocks on an fsync. What a commit under FULL promised is
// kept one step later: nothing leaves the process (an HTTP answer, a call to a
// payment gateway) before every write committed ahead of it is on disk. The
// answers waiting at one moment share one fdatasync of the -wal file, made on
// libuv's thread pool while the loop serves others; commits made while it runs
// wait for the next one. A power cut can then only take commits nobody was
// told about, and SQLite keeps the file consistent under NORMAL either way
// (it syncs the WAL itself before each checkpoint, and the database after).
export interface GroupFlush {
  // Called by the database wrapper each time a write transaction (or a write outside one) commits.
  committed(): void
  // Called inside a write transaction whose results nobody is told of (the browsing history): its
  // commit makes no answer wait. The next commit's flush takes its frames to disk all the same.
  unwaitedCommit(): void
  // Settles once every write committed before the call is on disk; undefined when it already is.
  onDisk(): Promise<void> | undefined
}

export function createGroupFlush(sync: () => Promise<void>): GroupFlush {
  let committed = 0
  let durable = 0
  let running: { upTo: number; done: Promise<void> } | undefined
  let following: Promise<void> | undefined
  // After a failed fsync the kernel may have dropped the pages it could not
  // write, and a later fsync can succeed without them: nothing pending is
  // reported durable again until the process restarts and SQLite recovers.
  let failure: Error | undefined
  let unwaited = false

  const start = (): Promise<void> => {
    const upTo = committed
    const done = Promise.resolve()
      .then(() => {
        if (failure) throw failure
        return sync()
      })
      .then(
        () => {
          if (upTo > durable) durable = upTo
        },
        (error: unknown) => {
          failure ??= error instanceof Error ? error : new Error(String(error))
          throw failure
        },
      )
      .finally(() => {
        running = undefined
      })
    running = { upTo, done }
    return done
  }

  return {
    committed() {
      if (unwaited) unwaited = false
      else committed++
    },
    unwaitedCommit() {
      unwaited = true
    },
    onDisk() {
      const target = committed
      if (durable >= target) return undefined
      if (running && running.upTo >= target) return running.done
      if (following) return following
      if (!running) return start()
      // The running flush began before this commit; the next one takes it and whoever comes meanwhile.
      const after = running.done.catch(() => {})
      following = after.then(() => {
        following = undefined
        return start()
      })
      return following
    },
  }
}

// fdatasync of the -wal file through a descriptor of our own (Linux writes
// back the file's dirty pages whichever descriptor asks). No file yet means
// nothing was written to it.
export function walFileSync(walFile: string): { sync: () => Promise<void>; close: () => void } {
  let fd: number | undefined
  return {
    async sync() {
      if (fd === undefined) {
        try {
          fd = fs.openSync(walFile, 'r')
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return
          throw error
        }
      }
      const open = fd
      await new Promise<void>((resolve, reject) => fs.fdatasync(open, (error) => (error ? reject(error) : resolve())))
    },
    close() {
      if (fd !== undefined) fs.closeSync(fd)
      fd = undefined
    },
  }
}
