import type { Kysely } from 'kysely'
import { idColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Partner levels: the deposit a partner pays and the commission rate earned, changed by operators.
  await db.schema
    .createTable('partner_levels')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('deposit_fen', 'bigint', (col) => col.notNull())
    .addColumn('commission_percent', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // The programme cannot start without levels, so the first ones come with the table.
  await db
    .insertInto('partner_levels')
    .values([
      { name: '初级合伙人', deposit_fen: 9_900, commission_percent: 10, sort: 1 },
      { name: '中级合伙人', deposit_fen: 19_900, commission_percent: 12, sort: 2 },
      { name: '高级合伙人', deposit_fen: 29_900, commission_percent: 15, sort: 3 },
    ])
    .execute()

  // One application per person: applied → paid (deposit), or refused by an operator.
  await db.schema
    .createTable('partner_applications')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id'))
    .addColumn('level_id', 'integer', (col) => col.notNull().references('partner_levels.id'))
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('age', 'integer', (col) => col.notNull())
    .addColumn('address', 'varchar(128)', (col) => col.notNull())
    .addColumn('mobile', 'varchar(16)', (col) => col.notNull())
    .addColumn('identity_cipher', 'varchar(255)', (col) => col.notNull())
    .addColumn('identity_mask', 'varchar(32)', (col) => col.notNull())
    // Keys of the private identity pictures (certification_documents).
    .addColumn('identity_front', 'varchar(32)', (col) => col.notNull())
    .addColumn('identity_back', 'varchar(32)', (col) => col.notNull())
    .addColumn('reason', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('payment_id', 'integer', (col) => col.references('payments.id'))
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  // A partner's referral codes; making a new one voids the live one.
  await db.schema
    .createTable('referral_codes')
    .addColumn('code', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('partner_user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('status', 'varchar(8)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('voided_at', 'bigint')
    .execute()
  await db.schema.createIndex('referral_codes_partner').on('referral_codes').columns(['partner_user_id', 'status']).execute()

  // Who brought whom: a person is the member of at most one partner, from their first sign-in.
  await db.schema
    .createTable('partner_members')
    .addColumn('member_user_id', 'integer', (col) => col.primaryKey().references('users.id'))
    .addColumn('partner_user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('code', 'varchar(32)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('partner_members_partner').on('partner_members').columns(['partner_user_id', 'created_at']).execute()

  // Each commission with what earned it; an order or a membership payment earns at most once.
  await db.schema
    .createTable('commissions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('partner_user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('member_user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('source', 'varchar(16)', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.unique().references('orders.id'))
    .addColumn('payment_id', 'integer', (col) => col.unique().references('payments.id'))
    .addColumn('order_amount_fen', 'bigint', (col) => col.notNull())
    .addColumn('commission_fen', 'bigint', (col) => col.notNull())
    .addColumn('ledger_id', 'integer', (col) => col.references('ledger.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('commissions_partner').on('commissions').columns(['partner_user_id', 'member_user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('commissions').execute()
  await db.schema.dropTable('partner_members').execute()
  await db.schema.dropTable('referral_codes').execute()
  await db.schema.dropTable('partner_applications').execute()
  await db.schema.dropTable('partner_levels').execute()
}
