import type { Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { CommissionSource } from '../../db/tables/partners'
import { addLedgerRow } from '../wallet/ledger'

// A partner's share of a member's spending at the partner's level, rounded down to whole fen.
export const commissionFen = (spentFen: number, percent: number): number => Math.floor((spentFen * percent) / 100)

interface Earned {
  memberUserId: number
  source: CommissionSource
  orderId: number | null
  paymentId: number | null
  spentFen: number
  note: string
  now: number
}

// Only a member's own purchases earn, and only for the partner who brought them (one level deep):
// what the member's own members buy earns the member, never the member's partner.
async function credit(trx: Transaction<Database>, earned: Earned): Promise<void> {
  const partner = await trx
    .selectFrom('partner_members as m')
    .innerJoin('partner_applications as a', 'a.user_id', 'm.partner_user_id')
    .innerJoin('partner_levels as l', 'l.id', 'a.level_id')
    .select(['m.partner_user_id', 'l.commission_percent'])
    .where('m.member_user_id', '=', earned.memberUserId)
    .where('a.status', '=', 'paid')
    .executeTakeFirst()
  if (!partner) return
  const fen = commissionFen(earned.spentFen, partner.commission_percent)
  if (fen <= 0) return
  // The unique order and payment columns let one commission per purchase through.
  const recorded = await trx
    .insertInto('commissions')
    .values({
      partner_user_id: partner.partner_user_id,
      member_user_id: earned.memberUserId,
      source: earned.source,
      order_id: earned.orderId,
      payment_id: earned.paymentId,
      order_amount_fen: earned.spentFen,
      commission_fen: fen,
      ledger_id: null,
      created_at: earned.now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!recorded) return
  await addLedgerRow(trx, {
    userId: partner.partner_user_id,
    kind: 'commission',
    account: 'commission',
    amountFen: fen,
    // The purchase is named by the commission record; the payment's own rows are the payer's.
    paymentId: null,
    note: earned.note,
    now: earned.now,
  })
  const row = await trx
    .selectFrom('ledger')
    .select('id')
    .where('user_id', '=', partner.partner_user_id)
    .where('kind', '=', 'commission')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  await trx.updateTable('commissions').set({ ledger_id: row.id }).where('id', '=', recorded.id).execute()
}

// Inside the transaction that completes the order, so an order that never completes (refunded,
// unfinished) earns nothing.
export async function creditOrderCommission(trx: Transaction<Database>, orderId: number, now: number): Promise<void> {
  const order = await trx.selectFrom('orders').select(['user_id', 'pay_fen', 'payment_id', 'order_sn']).where('id', '=', orderId).executeTakeFirstOrThrow()
  await credit(trx, {
    memberUserId: order.user_id,
    source: 'order',
    orderId,
    paymentId: null,
    spentFen: order.pay_fen,
    note: `commission order ${order.order_sn}`,
    now,
  })
}

// Inside the transaction that makes the member a member of the app (the membership's payment).
export async function creditMembershipCommission(
  trx: Transaction<Database>,
  payment: { id: number; user_id: number; amount_fen: number; trade_no: string },
  now: number,
): Promise<void> {
  await credit(trx, {
    memberUserId: payment.user_id,
    source: 'membership',
    orderId: null,
    paymentId: payment.id,
    spentFen: payment.amount_fen,
    note: `commission membership ${payment.trade_no}`,
    now,
  })
}
