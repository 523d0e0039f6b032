/*
 * Creates the payments and a ledger of amounts per user, where an entry may point at the payment
 * it belongs to. That reference makes payments the first table to create and the last to drop.
 * Neither table cascades from users, so a user with rows in either cannot be deleted.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // target_id carries no foreign key because the kind of row it names depends on purpose, so the
  // two columns must be read together. The unique trade_no makes a second insert with the same
  // number fail. paid_at, refund_no and refunded_at accept null, so a row can be stored before any
  // of them is known.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('trade_no', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('purpose', 'varchar(32)', (col) => col.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('method', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('subject', 'varchar(128)', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull().defaultTo('created'))
    .addColumn('provider', 'varchar(32)', (col) => col.notNull())
    .addColumn('refund_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute()
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute()
  // Finds the payment of an order (or any other target) of a purpose.
  await db.schema.createIndex('payments_target').on('payments').columns(['purpose', 'target_id']).execute()

  // Money moves only by rows here, written in the transaction of the change they record.
  await db.schema
    .createTable('ledger')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('payment_id', 'integer', (col) => col.references('payments.id'))
    .addColumn('note', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  // Narrows the ledger to one user and then one kind, as a total per kind needs.
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'kind']).execute()
  await db.schema.createIndex('ledger_payment').on('ledger').column('payment_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger').execute()
  await db.schema.dropTable('payments').execute()
}
