import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { balancesOf, type BalanceAccount } from '../wallet/ledger'

export const deletionTexts = {
  activeOrder: '您有进行中的订单（已支付但尚未完成或退款），请在订单完成或退款后再注销',
  counselorOrder: '您的咨询师账号还有进行中的订单，请在订单完成或退款后再注销',
  withdrawal: '您有正在处理的提现申请，请在提现完成后再注销',
  balance: '您的账户还有可提现的收入或佣金，请先提现后再注销',
} as const

// Paid and not yet completed, evaluated or refunded.
const OPEN_ORDER_STATUSES = ['pending', 'active'] as const

// A request not yet paid out or refused holds frozen money of the person's.
const OPEN_WITHDRAWALS = ['requested', 'paying'] as const
const BALANCE_ACCOUNTS: readonly BalanceAccount[] = ['earnings', 'commission']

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

  const withdrawal = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', OPEN_WITHDRAWALS)
    .limit(1)
    .executeTakeFirst()
  if (withdrawal) return deletionTexts.withdrawal
  for (const account of BALANCE_ACCOUNTS) {
    if ((await balancesOf(db, userId, account)).availableFen > 0) return deletionTexts.balance
  }
  return undefined
}
