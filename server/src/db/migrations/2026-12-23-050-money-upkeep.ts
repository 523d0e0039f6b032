import type { Kysely } from 'kysely'

// The periodic money upkeep finds refunds still due and unpaid orders past their lifetime.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('payments_status').on('payments').column('status').execute()
  await db.schema.createIndex('orders_status_time').on('orders').columns(['status', 'createtime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_status_time').execute()
  await db.schema.dropIndex('payments_status').execute()
}
