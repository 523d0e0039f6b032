import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { preparedQuery } from '../../db/prepared-query'
import type { Payment } from '../../db/tables/payments'
import { Refusal } from '../../errors'
import type { Clock } from '../../lib/clock'
import type { PaymentOrder, PaymentProvider, PayMethod } from '../../providers/payment/payment-provider'
import type { PaymentPurposes } from './purposes'

export interface PaymentLog {
  info(fields: object, msg: string): void
  warn(fields: object, msg: string): void
}

export interface PaymentDeps {
  db: Kysely<Database>
  provider: PaymentProvider
  // What each payment's purpose is told when it is paid or refunded.
  purposes: PaymentPurposes
  clock: Clock
  log: PaymentLog
  // Settles once every write committed so far is on disk; a gateway outside
  // the process is told of nothing that a power cut could still take.
  writesOnDisk: () => Promise<void> | undefined
}

export interface PaymentStart {
  userId: number
  purpose: string
  targetId?: number | null
  method: PayMethod
  // Computed by the server, never taken from the client.
  amountFen: number
  subject: string
}

export const paymentTexts = {
  providerFailed: '发起支付失败，请稍后再试',
} as const

const BEIJING_OFFSET_SECONDS = 8 * 3600

// "LM" + Beijing time to the second + ten random digits: readable in a
// statement, unique in practice (the column's unique index guards the rest),
// and within both gateways' trade-number alphabets and lengths.
export function newTradeNo(now: number): string {
  const stamp = new Date((now + BEIJING_OFFSET_SECONDS) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `LM${stamp}${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`
}

export const orderOf = (payment: Payment): PaymentOrder => ({
  tradeNo: payment.trade_no,
  method: payment.method,
  amountFen: payment.amount_fen,
  subject: payment.subject,
})

// The payment row alone, so that a feature can write it in the transaction
// that checks what is being paid for.
export async function recordPayment(db: Kysely<Database> | Transaction<Database>, provider: string, start: PaymentStart, now: number): Promise<Payment> {
  if (!Number.isSafeInteger(start.amountFen) || start.amountFen <= 0) throw new RangeError(`bad amount: ${start.amountFen}`)
  const row = await paymentInsert.first(db, {
    tradeNo: newTradeNo(now),
    userId: start.userId,
    purpose: start.purpose,
    targetId: start.targetId ?? null,
    method: start.method,
    amountFen: start.amountFen,
    subject: start.subject,
    provider,
    now,
  })
  if (!row) throw new Error('payment insert answered no row')
  return row
}

type PaymentValues = {
  tradeNo: string
  userId: number
  purpose: string
  targetId: number | null
  method: PayMethod
  amountFen: number
  subject: string
  provider: string
  now: number
}

const paymentInsert = preparedQuery<PaymentValues>()((db, p) =>
  db
    .insertInto('payments')
    .values({
      trade_no: p('tradeNo'),
      user_id: p('userId'),
      purpose: p('purpose'),
      target_id: p('targetId'),
      method: p('method'),
      amount_fen: p('amountFen'),
      subject: p('subject'),
      provider: p('provider'),
      refund_no: null,
      created_at: p('now'),
      paid_at: null,
      refunded_at: null,
    })
    .returningAll(),
)

// One live attempt per payer and thing paid for (`targetId` null: the purpose
// has no records of its own, as the membership): earlier unfinished attempts
// are given up, so that finishing several cannot take the money more than
// once. One that the provider reports paid anyway is refunded.
export async function giveUpOpenPayments(trx: Transaction<Database>, of: { purpose: string; userId: number; targetId: number | null }): Promise<void> {
  if (of.targetId !== null) {
    await giveUpOpenForTarget.run(trx, { purpose: of.purpose, userId: of.userId, targetId: of.targetId })
    return
  }
  await trx
    .updateTable('payments')
    .set({ status: 'failed' })
    .where('purpose', '=', of.purpose)
    .where('user_id', '=', of.userId)
    .where('target_id', 'is', null)
    .where('status', '=', 'created')
    .execute()
}

const giveUpOpenForTarget = preparedQuery<{ purpose: string; userId: number; targetId: number }>()((db, p) =>
  db
    .updateTable('payments')
    .set({ status: 'failed' })
    .where('purpose', '=', p('purpose'))
    .where('user_id', '=', p('userId'))
    .where('target_id', '=', p('targetId'))
    .where('status', '=', 'created'),
)

// The unfinished attempts at things that can no longer be paid for (closed orders, say).
export async function giveUpPaymentsFor(trx: Transaction<Database>, purpose: string, targetIds: readonly number[]): Promise<void> {
  if (targetIds.length === 0) return
  await trx
    .updateTable('payments')
    .set({ status: 'failed' })
    .where('purpose', '=', purpose)
    .where('target_id', 'in', targetIds)
    .where('status', '=', 'created')
    .execute()
}

// Asks the provider for the pay text; outside any transaction, since a real
// gateway is a network call, and once the payment row is on disk, so that the
// gateway never knows a trade we could forget.
export async function requestPayText(deps: PaymentDeps, payment: Payment): Promise<string> {
  if (!deps.provider.inProcess) await deps.writesOnDisk()
  try {
    return await deps.provider.createPayment(orderOf(payment))
  } catch (error) {
    await deps.db.updateTable('payments').set({ status: 'failed' }).where('id', '=', payment.id).where('status', '=', 'created').execute()
    deps.log.warn(
      { provider: deps.provider.name, tradeNo: payment.trade_no, reason: error instanceof Error ? error.name : typeof error },
      'payment could not be created',
    )
    throw new Refusal(paymentTexts.providerFailed)
  }
}

export async function startPayment(deps: PaymentDeps, start: PaymentStart): Promise<{ pay: string; payment: Payment }> {
  const payment = await recordPayment(deps.db, deps.provider.name, start, deps.clock())
  return { pay: await requestPayText(deps, payment), payment }
}
