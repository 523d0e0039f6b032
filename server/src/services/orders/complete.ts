import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { completeOrderById, type OrderLifeRules } from '../consultation/order-life'

// An operator ends a consultation by hand: the same move (and the same credit) as when its time runs out.
// Tests and benchmarks that only need a finished order leave the time and the rules to the defaults.
export async function completeOrder(
  db: Kysely<Database>,
  orderSn: string,
  now = Math.floor(Date.now() / 1000),
  rules: OrderLifeRules = { autoCompleteSeconds: 7 * 86_400, platformRatePercent: 20 },
): Promise<boolean> {
  const order = await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst()
  return order !== undefined && completeOrderById(db, order.id, now, rules)
}
