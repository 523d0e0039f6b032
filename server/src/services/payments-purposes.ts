import type { Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { Payment } from '../db/tables/payments'

// What is paid for. Each feature that takes money registers its purpose once,
// next to its own rules:
//   registerPurpose('order', { onPaid: (trx, payment) => markOrderPaid(trx, payment) })
export interface PayablePurpose {
  // Runs inside the transaction that marks the payment paid, once per payment;
  // an error rolls the whole credit back.
  onPaid(trx: Transaction<Database>, payment: Payment): Promise<void>
  // Runs inside the transaction that records a refund. The provider has
  // already given the money back by then, so claim your own state first.
  onRefunded?(trx: Transaction<Database>, payment: Payment): Promise<void>
}

const purposes = new Map<string, PayablePurpose>()

export function registerPurpose(name: string, purpose: PayablePurpose): void {
  if (purposes.has(name)) throw new Error(`payment purpose ${name} registered twice`)
  purposes.set(name, purpose)
}

export function purposeOf(name: string): PayablePurpose {
  const purpose = purposes.get(name)
  if (!purpose) throw new Error(`no payment purpose ${name} is registered`)
  return purpose
}
