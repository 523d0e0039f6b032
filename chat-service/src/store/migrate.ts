import type { Kysely } from 'kysely'
import { migrateToLatest } from '@lumora/infra/sqlite'
import { migrations } from './migrations/index'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against a schema still being built
export async function migrateChatDatabase(db: Kysely<any>): Promise<void> {
  await migrateToLatest(db, migrations)
}
