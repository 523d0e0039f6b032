import { preparedQuery } from '../../db/prepared-query'
import type { Payment, PaymentStatus } from '../../db/tables/payments'
import type { PaymentDeps } from './payments'
import { cannotApply, type PaidVerdict } from './purposes'
import { settleDueRefund } from './refunds'

export type NotificationOutcome =
  // `refundReason`: the money came, but what it was for could no longer take it; it goes back.
  { ok: true; credited: boolean; refundReason?: string; payment: Payment } | { ok: false; reason: string }

type Accepted = Extract<NotificationOutcome, { ok: true }>

export const paymentByTrade = preparedQuery<{ tradeNo: string; provider: string }>()((db, p) =>
  db.selectFrom('payments').selectAll().where('trade_no', '=', p('tradeNo')).where('provider', '=', p('provider')),
)

const markPaid = preparedQuery<{ id: number; from: PaymentStatus; now: number }>()((db, p) =>
  db
    .updateTable('payments')
    .set({ status: 'paid', paid_at: p('now') })
    .where('id', '=', p('id'))
    .where('status', '=', p('from')),
)

const creditOf = preparedQuery<{ userId: number; amountFen: number; paymentId: number; note: string; now: number }>()((db, p) =>
  db
    .insertInto('ledger')
    .values({ user_id: p('userId'), kind: 'credit', amount_fen: p('amountFen'), payment_id: p('paymentId'), note: p('note'), created_at: p('now') }),
)

// A gateway says a trade is paid. Only a notification the provider vouches
// for, naming a trade of that provider with the same amount and method,
// counts — once: the conditional update lets one of any number of replays or
// racing copies through, and the ledger row and the purpose's change commit
// with it or not at all. Money that can no longer apply (a given-up attempt,
// or a purpose that says no) is never kept: the payment is marked "refunding"
// in the same transaction and refunded through its provider after it.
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
    const payment = await paymentByTrade.first(trx, { tradeNo: check.tradeNo, provider: provider.name })
    if (!payment) return 'unknown trade'
    if (payment.amount_fen !== check.amountFen) return 'amount mismatch'
    if (payment.method !== check.method) return 'method mismatch'
    if (payment.status === 'paid' || payment.status === 'refunding') return { ok: true, credited: false, payment }
    if (payment.status !== 'created' && payment.status !== 'failed') return `payment is ${payment.status}`

    const now = clock()
    const marked = await markPaid.run(trx, { id: payment.id, from: payment.status, now })
    if (marked !== 1n) {
      // Another copy got in between the read and the update (possible on a networked database).
      const current = await trx.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()
      return current.status === 'paid' || current.status === 'refunding' ? { ok: true, credited: false, payment: current } : `payment is ${current.status}`
    }

    const paid: Payment = { ...payment, status: 'paid', paid_at: now }
    await creditOf.run(trx, { userId: paid.user_id, amountFen: paid.amount_fen, paymentId: paid.id, note: paid.subject, now })
    // Only the live attempt is offered to its purpose; a given-up one was superseded.
    const verdict: PaidVerdict = payment.status === 'created' ? await deps.purposes.of(paid.purpose).onPaid(trx, paid) : cannotApply('payment was given up')
    if (verdict.applied) return { ok: true, credited: true, payment: paid }

    await trx.updateTable('payments').set({ status: 'refunding' }).where('id', '=', paid.id).where('status', '=', 'paid').execute()
    return { ok: true, credited: true, refundReason: verdict.reason, payment: { ...paid, status: 'refunding' } }
  })

  if (typeof outcome === 'string') return reject(outcome, check.tradeNo)
  const fields = { provider: providerName, tradeNo: check.tradeNo, purpose: outcome.payment.purpose }
  if (outcome.refundReason !== undefined) {
    log.warn({ ...fields, reason: outcome.refundReason }, 'paid payment cannot apply, refunding it')
    return { ...outcome, payment: await settleDueRefund(deps, outcome.payment) }
  }
  log.info(fields, outcome.credited ? 'payment credited' : 'payment notification repeated, already credited')
  return outcome
}
