import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Which balance a row belongs to: '' for payment rows, 'earnings' for a counselor's share of
  // completed orders, 'commission' for a partner's commission.
  await db.schema
    .alterTable('ledger')
    .addColumn('account', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.updateTable('ledger').set({ account: 'earnings' }).where('kind', '=', 'earning').execute()

  // A withdrawal request: the amount frozen at request, then paid out or returned.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('account', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull().defaultTo('requested'))
    // The payout account as it was when the request was made.
    .addColumn('payee_account', 'varchar(64)', (col) => col.notNull())
    .addColumn('payee_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('reason', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('payout_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'created_at']).execute()

  await db.schema
    .alterTable('ledger')
    .addColumn('withdrawal_id', 'integer', (col) => col.references('withdrawals.id'))
    .execute()
  await db.schema.createIndex('ledger_account').on('ledger').columns(['user_id', 'account', 'created_at']).execute()

  // The WeChat account withdrawals are paid to (not the WeChat sign-in binding).
  await db.schema
    .alterTable('users')
    .addColumn('wechat_account', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('wechat_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('wechat_name').execute()
  await db.schema.alterTable('users').dropColumn('wechat_account').execute()
  await db.schema.dropIndex('ledger_account').execute()
  await db.schema.alterTable('ledger').dropColumn('withdrawal_id').execute()
  await db.schema.dropTable('withdrawals').execute()
  await db.schema.alterTable('ledger').dropColumn('account').execute()
}
