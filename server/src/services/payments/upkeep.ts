import type { PaymentDeps, PaymentLog } from './payments'
import { settleDueRefunds } from './refunds'
import { closeExpiredOrders } from '../orders/close'

export const UPKEEP_INTERVAL_MS = 5 * 60_000

export interface UpkeepTask {
  name: string
  // Answers how many records it changed.
  run(): Promise<number>
}

export interface Upkeep {
  // Stops the timer and waits for a round that is running.
  stop(): Promise<void>
}

// What keeps money right without anyone asking: refunds still due are made
// (a provider that failed earlier is tried again), and unpaid orders past
// their lifetime close and give their coupons back.
export const moneyUpkeepTasks = (deps: PaymentDeps, unpaidTtlSeconds: number): UpkeepTask[] => [
  { name: 'due refunds made', run: () => settleDueRefunds(deps) },
  { name: 'expired unpaid orders closed', run: () => closeExpiredOrders(deps.db, { now: deps.clock(), ttlSeconds: unpaidTtlSeconds }) },
]

// One round now (awaited, so a started app has caught up), then one every
// `intervalMs`; a failing task is logged and tried again next round.
export async function startUpkeep(tasks: readonly UpkeepTask[], intervalMs: number, log: PaymentLog): Promise<Upkeep> {
  let current: Promise<void> | undefined
  const round = async () => {
    for (const task of tasks) {
      try {
        const changed = await task.run()
        if (changed > 0) log.info({ task: task.name, changed }, 'money upkeep')
      } catch (error) {
        log.warn({ task: task.name, reason: error instanceof Error ? error.message : String(error) }, 'money upkeep failed')
      }
    }
  }
  // A round still running when the next is due lets that one pass.
  const tick = (): Promise<void> => (current ??= round().finally(() => (current = undefined)))

  await tick()
  const timer = setInterval(tick, intervalMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await current
    },
  }
}
