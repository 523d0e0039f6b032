import { sql, type Kysely } from 'kysely'
import { idColumn, isPostgres } from './columns'

// The operator console: operators with a password and a second factor, their one-time set-up
// links and their sessions; the audit log, which nobody may change or remove; and disabled
// app accounts.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(64)', (col) => col.notNull().unique())
    // reviewer | finance | content | admin
    .addColumn('role', 'varchar(16)', (col) => col.notNull())
    // Argon2id (PHC text); null until the operator has set up the account
    .addColumn('password_hash', 'text')
    // AES-256-GCM of the TOTP secret; made with the set-up link, confirmed by a right code
    .addColumn('totp_cipher', 'text', (col) => col.notNull())
    // the last TOTP time step accepted: no code of it or before works again
    .addColumn('totp_last_step', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('failed_signins', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('set_up_at', 'bigint')
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('operator_setup_links')
    // sha256 of the link's token
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    // sha256 of the cookie's session id
    .addColumn('id_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn(db))
    // null for the command line, which names no operator
    .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
    .addColumn('operator_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('action', 'varchar(64)', (col) => col.notNull())
    .addColumn('target_kind', 'varchar(32)', (col) => col.notNull())
    .addColumn('target_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('ip', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id']).execute()

  // Written once, read ever after: the database itself refuses a change or a removal.
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$ LANGUAGE plpgsql`.execute(
      db,
    )
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db)
  } else {
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db)
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db)
  }

  // A disabled account's tokens are refused and it cannot sign in again until enabled.
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
  await db.schema.dropTable('audit_log').execute()
  if (isPostgres(db)) await sql`DROP FUNCTION audit_log_append_only`.execute(db)
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operator_setup_links').execute()
  await db.schema.dropTable('operators').execute()
}
