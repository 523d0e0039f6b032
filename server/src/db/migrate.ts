import type { Kysely, MigrationResultSet } from 'kysely'
import { migrateToLatest as migrate } from '@lumora/infra/sqlite'
import { migrations } from './migrations/index'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against a schema still being built
export function migrateToLatest(db: Kysely<any>): Promise<MigrationResultSet> {
  return migrate(db, migrations)
}
