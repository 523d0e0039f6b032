// One way to open a SQLite file and bring its tables up to date, for the server's database and
// the chat store alike.
import SQLite from 'better-sqlite3'
import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import { ownerOnlyDatabaseFile } from './owner-only-file'

export interface SqliteOptions {
  // FULL waits for the disk at every commit; NORMAL leaves durability to the caller
  // (the server's group flush), which is safe in WAL mode against everything but a power cut.
  synchronous: 'NORMAL' | 'FULL'
}

export function openSqlite(file: string, options: SqliteOptions): SQLite.Database {
  ownerOnlyDatabaseFile(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`)
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  return sqlite
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against a schema still being built
export async function migrateToLatest(db: Kysely<any>, migrations: Record<string, Migration>): Promise<MigrationResultSet> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const result = await migrator.migrateToLatest()
  if (result.error) throw result.error
  return result
}
