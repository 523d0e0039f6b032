import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'

export const deletionTexts = {
  activeOrder: '您有进行中的订单（已支付但尚未完成或退款），请在订单完成或退款后再注销',
  counselorOrder: '您的咨询师账号还有进行中的订单，请在订单完成或退款后再注销',
  balance: '您的账户还有可提现的收入或佣金，请先提现后再注销',
} as const

// Paid and not yet completed, evaluated or refunded.
const OPEN_ORDER_STATUSES = ['pending', 'active'] as const

// Ledger kinds that add to what a person can withdraw, and the one that takes it out.
const EARNED_KINDS = ['earning', 'commission'] as const

/** What keeps the account from being erased now, as the text the person reads; undefined when nothing does. */
export async function deletionBlocker(db: Kysely<Database> | Transaction<Database>, userId: number): Promise<string | undefined> {
  const own = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('status', 'in', OPEN_ORDER_STATUSES).limit(1).executeTakeFirst()
  if (own) return deletionTexts.activeOrder

  const served = await db
    .selectFrom('orders as o')
    .innerJoin('counselor_listings as l', 'l.id', 'o.listing_id')
    .select('o.id')
    .where('l.user_id', '=', userId)
    .where('o.status', 'in', OPEN_ORDER_STATUSES)
    .limit(1)
    .executeTakeFirst()
  if (served) return deletionTexts.counselorOrder

  // Earnings and commission less what was paid out: money still owed to the person.
  const { earned, paidOut } = await db
    .selectFrom('ledger')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('kind', 'in', EARNED_KINDS).then(eb.ref('amount_fen')).else(0).end()), eb.lit(0)).as('earned'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('kind', '=', 'withdrawal').then(eb.ref('amount_fen')).else(0).end()), eb.lit(0)).as('paidOut'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  if (Number(earned) - Number(paidOut) > 0) return deletionTexts.balance
  return undefined
}
