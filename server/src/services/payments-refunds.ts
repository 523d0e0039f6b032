import type { Payment } from '../db/tables/payments'
import { Refusal } from '../errors'
import type { PaymentDeps } from './payments'
import { purposeOf } from './payments-purposes'

export const refundTexts = {
  notPaid: '该支付未完成，无法退款',
  otherProvider: '该支付的渠道当前不可用，无法退款',
  failed: '退款失败，请稍后再试',
} as const

// Gives a paid payment back in full through the provider it was paid with,
// then records it: payment "refunded", a refund row in the ledger and the
// purpose's own change, in one transaction. A second refund of the same
// payment changes nothing and answers the refunded payment.
export async function refundPayment(deps: PaymentDeps, paymentId: number): Promise<Payment> {
  const { db, provider, clock, log } = deps
  const payment = await db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
  if (payment?.status === 'refunded') return payment
  if (!payment || payment.status !== 'paid') throw new Refusal(refundTexts.notPaid)
  if (payment.provider !== provider.name) throw new Refusal(refundTexts.otherProvider)

  let refundNo: string
  try {
    // Outside the transaction: a real gateway is a network call. Gateways treat
    // a repeated full refund of one trade as the same refund.
    ;({ refundNo } = await provider.refund({ tradeNo: payment.trade_no, amountFen: payment.amount_fen }))
  } catch (error) {
    log.warn({ provider: provider.name, tradeNo: payment.trade_no, reason: error instanceof Error ? error.name : typeof error }, 'refund failed')
    throw new Refusal(refundTexts.failed)
  }

  return db.transaction().execute(async (trx) => {
    const now = clock()
    const marked = await trx
      .updateTable('payments')
      .set({ status: 'refunded', refund_no: refundNo, refunded_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', 'paid')
      .executeTakeFirst()
    if (marked.numUpdatedRows !== 1n) return trx.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow()

    const refunded: Payment = { ...payment, status: 'refunded', refund_no: refundNo, refunded_at: now }
    await trx
      .insertInto('ledger')
      .values({ user_id: payment.user_id, kind: 'refund', amount_fen: payment.amount_fen, payment_id: payment.id, note: payment.subject, created_at: now })
      .execute()
    await purposeOf(payment.purpose).onRefunded?.(trx, refunded)
    log.info({ provider: provider.name, tradeNo: payment.trade_no, purpose: payment.purpose }, 'payment refunded')
    return refunded
  })
}
