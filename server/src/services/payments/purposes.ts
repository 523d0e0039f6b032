import type { Transaction, UpdateResult } from 'kysely'
import type { Database } from '../../db/database'
import type { Payment } from '../../db/tables/payments'

// Whether a paid payment still found its purpose ready to take it. When it did
// not (the order was closed or paid otherwise, the membership is already on…),
// the money is not kept: the payment is refunded in full.
export type PaidVerdict = { applied: true } | { applied: false; reason: string }

export const applied: PaidVerdict = { applied: true }
export const cannotApply = (reason: string): PaidVerdict => ({ applied: false, reason })

// The verdict of a purpose whose claim is one conditional update.
export const appliedIf = (update: UpdateResult, reason: string): PaidVerdict => (update.numUpdatedRows === 1n ? applied : cannotApply(reason))

// What is paid for. Each feature that takes money defines its purpose next to
// its own rules; buildApp registers them all in one place:
//   purposes.register(ORDER_PURPOSE, orderPurpose)
export interface PayablePurpose {
  // Runs inside the transaction that marks the payment paid, once per payment,
  // and only for the payer's live attempt (a given-up one is refunded without
  // asking). Claim your state with a conditional update and say whether it
  // took the payment; when not, change nothing: the payment is then refunded.
  // An error rolls the whole credit back.
  onPaid(trx: Transaction<Database>, payment: Payment): Promise<PaidVerdict>
  // Runs inside the transaction that records a refund the purpose asked for
  // (not the refund of a payment it never took). The provider has already
  // given the money back by then, so claim your own state first.
  onRefunded?(trx: Transaction<Database>, payment: Payment): Promise<void>
}

// The purposes of one app, keyed by the name stored in each payment row.
export interface PaymentPurposes {
  register(name: string, purpose: PayablePurpose): void
  of(name: string): PayablePurpose
}

export function createPaymentPurposes(): PaymentPurposes {
  const purposes = new Map<string, PayablePurpose>()
  return {
    register(name, purpose) {
      if (purposes.has(name)) throw new Error(`payment purpose ${name} registered twice`)
      purposes.set(name, purpose)
    },
    of(name) {
      const purpose = purposes.get(name)
      if (!purpose) throw new Error(`no payment purpose ${name} is registered`)
      return purpose
    },
  }
}
