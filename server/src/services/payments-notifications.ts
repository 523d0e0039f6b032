import type { Payment } from '../db/tables/payments'
import type { PaymentDeps } from './payments'
import { purposeOf } from './payments-purposes'

export type NotificationOutcome =
  | { ok: true; credited: boolean; payment: Payment }
  | { ok: false; reason: string }

type Accepted = Extract<NotificationOutcome, { ok: true }>

// A gateway says a trade is paid. Only a notification the provider vouches
// for, naming a trade of that provider with the same amount and method,
// credits — once: the conditional update lets one of any number of replays or
// racing copies through, and the ledger row and the purpose's change commit
// with it or not at all.
export async function handlePaidNotification(deps: PaymentDeps, providerName: string, body: unknown): Promise<NotificationOutcome> {
  const { db, provider, clock, log } = deps
  const reject = (reason: string, tradeNo?: string): NotificationOutcome => {
    // Only what tells the case apart; the body may carry signatures.
    log.warn({ provider: providerName, tradeNo, reason }, 'payment notification rejected')
    return { ok: false, reason }
  }

  if (providerName !== provider.name) return reject('not the active provider')
  const check = provider.verifyNotification(body)
  if (!check.ok) return reject(check.reason)

  const outcome = await db.transaction().execute(async (trx): Promise<Accepted | string> => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('trade_no', '=', check.tradeNo)
      .where('provider', '=', provider.name)
      .executeTakeFirst()
    if (!payment) return 'unknown trade'
    if (payment.amount_fen !== check.amountFen) return 'amount mismatch'
    if (payment.method !== check.method) return 'method mismatch'
    if (payment.status === 'paid') return { ok: true, credited: false, payment }
    if (payment.status !== 'created') return `payment is ${payment.status}`

    const now = clock()
    const marked = await trx
      .updateTable('payments')
      .set({ status: 'paid', paid_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', 'created')
      .executeTakeFirst()
    if (marked.numUpdatedRows !== 1n) {
      // Another copy got in between the read and the update (possible on a networked database).
      const current = await trx.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
      return current.status === 'paid' ? { ok: true, credited: false, payment: current } : `payment is ${current.status}`
    }

    const paid: Payment = { ...payment, status: 'paid', paid_at: now }
    await trx
      .insertInto('ledger')
      .values({ user_id: paid.user_id, kind: 'credit', amount_fen: paid.amount_fen, payment_id: paid.id, note: paid.subject, created_at: now })
      .execute()
    await purposeOf(paid.purpose).onPaid(trx, paid)
    return { ok: true, credited: true, payment: paid }
  })

  if (typeof outcome === 'string') return reject(outcome, check.tradeNo)
  const fields = { provider: providerName, tradeNo: check.tradeNo, purpose: outcome.payment.purpose }
  log.info(fields, outcome.credited ? 'payment credited' : 'payment notification repeated, already credited')
  return outcome
}
