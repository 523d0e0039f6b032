import type { Kysely, MigrationResultSet } from 'kysely'
import { migrateToLatest as migrate } from '@lumora/infra/sqlite'
import { migrations } from './migrations/index'

export function migrateToLatest(db: Kysely<any>): Promise<MigrationResultSet> {
  return migrate(db, migrations)
}
