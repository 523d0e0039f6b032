// Messages waiting to be stored by the service, sent one after the other in the order they were
// composed. An entry leaves only when its ack arrives or the service refuses it for good; a lost
// connection keeps it for the next sign-in, which resends it under the same client id, so the
// service stores it once.
import { ChatEngineError } from './errors'
import { isFinalRefusal, isRateLimited } from './messaging-errors'
import type { OutboxEntry, OutboxStorage } from './outbox-storage'
import type { WireAnswers, WireRequest } from './wire'

export type Ack = WireAnswers['send']

export interface OutboxOptions {
  identity: string
  storage: OutboxStorage
  send(frame: Extract<WireRequest, { type: 'send' }>): Promise<Ack>
  isConnected(): boolean
  stored(entry: OutboxEntry, ack: Ack): void
  refused(entry: OutboxEntry, error: unknown): void
  /** pause after the service asks for one, or after it failed */
  retryDelayMs?: number
  /** how often a paced entry waits out a pause before it fails */
  maxPauses?: number
}

export interface Outbox {
  /** what the previous run of the app left for this identity */
  restored(): OutboxEntry[]
  add(entry: OutboxEntry): void
  has(clientMsgId: string): boolean
  /** Sends what waits, if connected; called on each sign-in and each new entry. */
  flush(): void
  /** Stops sending; the stored entries stay for the next sign-in of this identity. */
  stop(): void
}

export function createOutbox(options: OutboxOptions): Outbox {
  const entries: OutboxEntry[] = options.storage.read(options.identity)
  const restored = [...entries]
  const retryDelayMs = options.retryDelayMs ?? 1100
  const maxPauses = options.maxPauses ?? 10
  let running = false
  let stopped = false
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  const pauses = new Map<string, number>()

  const save = (): void => options.storage.write(options.identity, entries)

  function remove(entry: OutboxEntry): void {
    const at = entries.indexOf(entry)
    if (at >= 0) entries.splice(at, 1)
    pauses.delete(entry.clientMsgId)
    save()
  }

  function retryLater(): void {
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      outbox.flush()
    }, retryDelayMs)
  }

  async function run(): Promise<void> {
    running = true
    try {
      while (!stopped && entries.length > 0 && options.isConnected()) {
        const entry = entries[0]
        try {
          const ack = await options.send({
            type: 'send',
            clientMsgId: entry.clientMsgId,
            conversationId: entry.conversationId,
            message: entry.message,
            ...(entry.needReadReceipt ? { needReadReceipt: true } : {}),
          })
          if (stopped) return
          remove(entry)
          options.stored(entry, ack)
        } catch (error) {
          if (stopped) return
          const paused = pauses.get(entry.clientMsgId) ?? 0
          const serviceRefused = error instanceof ChatEngineError && error.serviceCode !== undefined
          if (isFinalRefusal(error) || (serviceRefused && (paused >= maxPauses || (isRateLimited(error) && !entry.paced)))) {
            remove(entry)
            options.refused(entry, error)
            continue
          }
          // a pause, a service failure or a lost connection: the same entry again, later; what
          // waited through a drop goes out with the backlog, which may need pauses
          if (serviceRefused) pauses.set(entry.clientMsgId, paused + 1)
          else entry.paced = true
          if (options.isConnected()) retryLater()
          return
        }
      }
    } finally {
      running = false
    }
  }

  const outbox: Outbox = {
    restored: () => restored,
    add(entry) {
      if (stopped || entries.some((waiting) => waiting.clientMsgId === entry.clientMsgId)) return
      entries.push({ ...entry, paced: entry.paced || !options.isConnected() })
      save()
      outbox.flush()
    },
    has: (clientMsgId) => entries.some((entry) => entry.clientMsgId === clientMsgId),
    flush() {
      if (!running && !stopped) void run()
    },
    stop() {
      stopped = true
      clearTimeout(retryTimer)
    },
  }
  return outbox
}
