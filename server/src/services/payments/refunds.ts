import type { Payment } from '../../db/tables/payments'
import { Refusal } from '../../errors'
import type { PaymentDeps } from './payments'

export const refundTexts = {
  notPaid: '该支付未完成，无法退款',
  otherProvider: '该支付的渠道当前不可用，无法退款',
  failed: '退款失败，请稍后再试',
} as const

// Outside any transaction: a real gateway is a network call. Gateways treat a
// repeated full refund of one trade as the same refund.
async function refundAtProvider(deps: PaymentDeps, payment: Payment): Promise<string> {
  const { provider, log } = deps
  if (payment.provider !== provider.name) throw new Refusal(refundTexts.otherProvider)
  // The state that asked for the refund ("refunding", or the order's claim) is on disk first.
  if (!provider.inProcess) await deps.writesOnDisk()
  try {
    return (await provider.refund({ tradeNo: payment.trade_no, amountFen: payment.amount_fen })).refundNo
  } catch (error) {
    log.warn({ provider: provider.name, tradeNo: payment.trade_no, reason: error instanceof Error ? error.name : typeof error }, 'refund failed')
    throw new Refusal(refundTexts.failed)
  }
}

// Records a refund the provider has made: payment "refunded" (only from the
// status it was in, so a replay or a racing copy records nothing), a refund row
// in the ledger, and — for a refund the purpose asked for — its own change.
async function recordRefund(deps: PaymentDeps, payment: Payment, refundNo: string, tellPurpose: boolean): Promise<Payment> {
  const { db, provider, clock, log } = deps
  return db.transaction().execute(async (trx) => {
    const now = clock()
    const marked = await trx
      .updateTable('payments')
      .set({ status: 'refunded', refund_no: refundNo, refunded_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', payment.status)
      .executeTakeFirst()
    if (marked.numUpdatedRows !== 1n) return trx.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()

    const refunded: Payment = { ...payment, status: 'refunded', refund_no: refundNo, refunded_at: now }
    await trx
      .insertInto('ledger')
      .values({ user_id: payment.user_id, kind: 'refund', amount_fen: payment.amount_fen, payment_id: payment.id, note: payment.subject, created_at: now })
      .execute()
    if (tellPurpose) await deps.purposes.of(payment.purpose).onRefunded?.(trx, refunded)
    log.info({ provider: provider.name, tradeNo: payment.trade_no, purpose: payment.purpose }, 'payment refunded')
    return refunded
  })
}

// Gives a paid payment back in full through the provider it was paid with,
// then records it. A second refund of the same payment changes nothing and
// answers the refunded payment.
export async function refundPayment(deps: PaymentDeps, paymentId: number): Promise<Payment> {
  const payment = await deps.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
  if (payment?.status === 'refunded') return payment
  if (!payment || payment.status !== 'paid') throw new Refusal(refundTexts.notPaid)
  return recordRefund(deps, payment, await refundAtProvider(deps, payment), true)
}

// Makes the refund a "refunding" payment is due (its purpose never took it)
// and answers the payment as it then stands. A provider that fails leaves it
// due for the next try.
export async function settleDueRefund(deps: PaymentDeps, payment: Payment): Promise<Payment> {
  if (payment.status !== 'refunding') return payment
  try {
    return await recordRefund(deps, payment, await refundAtProvider(deps, payment), false)
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    deps.log.warn({ provider: payment.provider, tradeNo: payment.trade_no, reason: error.msg }, 'due refund left for a later try')
    return payment
  }
}

const DUE_REFUNDS_PER_ROUND = 100

// Every refund still due, oldest first (at start and now and then); answers how many were made.
export async function settleDueRefunds(deps: PaymentDeps): Promise<number> {
  const due = await deps.db.selectFrom('payments').selectAll().where('status', '=', 'refunding').orderBy('id').limit(DUE_REFUNDS_PER_ROUND).execute()
  let settled = 0
  for (const payment of due) if ((await settleDueRefund(deps, payment)).status === 'refunded') settled++
  return settled
}
