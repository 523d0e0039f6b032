import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'

// The consultation is over (an operator says so until the chat does): true when it moved.
export async function completeOrder(db: Kysely<Database>, orderSn: string): Promise<boolean> {
  const done = await db
    .updateTable('orders')
    .set({ status: 'complete' })
    .where('order_sn', '=', orderSn)
    .where('status', 'in', ['pending', 'active'])
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}
