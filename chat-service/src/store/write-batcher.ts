// Collects the writes asked for during one turn of the event loop and hands them over together,
// so they share one transaction and one commit. Each caller gets its own result once the batch
// is committed, in the order asked.
export type BatchOutcome<R> = { ok: true; value: R } | { ok: false; error: unknown }

export interface WriteBatcher<T, R> {
  add(item: T): Promise<R>
  /** Resolves when everything added so far is written. */
  drain(): Promise<void>
}

interface Waiting<T, R> {
  item: T
  resolve: (value: R) => void
  reject: (error: unknown) => void
}

/**
 * `write` commits one batch (batches never overlap); `durable` then settles once the commit is on disk,
 * and only then do the callers hear of it. The next batch is written meanwhile.
 */
export function createWriteBatcher<T, R>(write: (items: T[]) => Promise<BatchOutcome<R>[]>, durable: () => Promise<void> = async () => {}): WriteBatcher<T, R> {
  let queue: Waiting<T, R>[] = []
  let scheduled = false
  let running: Promise<void> = Promise.resolve()
  const settling = new Set<Promise<void>>()

  async function flush(): Promise<void> {
    scheduled = false
    const batch = queue
    queue = []
    if (batch.length === 0) return
    let outcomes: BatchOutcome<R>[]
    try {
      outcomes = await write(batch.map((waiting) => waiting.item))
    } catch (error) {
      // The commit failed: nothing of the batch is stored.
      for (const waiting of batch) waiting.reject(error)
      return
    }
    const settled = durable().then(
      () =>
        batch.forEach((waiting, i) => {
          const outcome = outcomes[i]
          if (outcome?.ok) waiting.resolve(outcome.value)
          else waiting.reject(outcome ? outcome.error : new Error('the write was not done'))
        }),
      (error: unknown) => batch.forEach((waiting) => waiting.reject(error)),
    )
    settling.add(settled)
    void settled.finally(() => settling.delete(settled))
  }

  return {
    add(item) {
      return new Promise<R>((resolve, reject) => {
        queue.push({ item, resolve, reject })
        if (scheduled) return
        scheduled = true
        // After the current turn's other frames have queued theirs; one batch runs at a time.
        setImmediate(() => {
          running = running.then(flush)
        })
      })
    },
    async drain() {
      while (scheduled || queue.length > 0) await new Promise((resolve) => setImmediate(resolve))
      await running
      await Promise.all([...settling])
    },
  }
}
