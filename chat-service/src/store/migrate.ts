import { Migrator, PostgresAdapter, type Kysely } from 'kysely'
import { migrateToLatest } from '@lumora/infra/sqlite'
import { migrations } from './migrations/index'

/** The PostgreSQL schema of the chat tables, beside the backend's own in the same database. */
export const CHAT_SCHEMA = 'chat'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against a schema still being built
export async function migrateChatDatabase(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return void (await migrateToLatest(db, migrations))
  // Named apart, so neither the backend's migrator nor this one takes the other's table for its own.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: CHAT_SCHEMA,
    migrationTableName: 'chat_migration',
    migrationLockTableName: 'chat_migration_lock',
  })
  const result = await migrator.migrateToLatest()
  if (result.error) throw result.error
}
