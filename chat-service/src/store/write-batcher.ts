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

export function createWriteBatcher<T, R>(write: (items: T[]) => Promise<BatchOutcome<R>[]>): WriteBatcher<T, R> {
  let queue: Waiting<T, R>[] = []
  let scheduled = false
  let running: Promise<void> = Promise.resolve()

  async function flush(): Promise<void> {
    scheduled = false
    const batch = queue
    queue = []
    if (batch.length === 0) return
    try {
      const outcomes = await write(batch.map((waiting) => waiting.item))
      batch.forEach((waiting, i) => {
        const outcome = outcomes[i]
        if (outcome?.ok) waiting.resolve(outcome.value)
        else waiting.reject(outcome ? outcome.error : new Error('the write was not done'))
      })
    } catch (error) {
      // The commit failed: nothing of the batch is stored.
      for (const waiting of batch) waiting.reject(error)
    }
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
    },
  }
}
