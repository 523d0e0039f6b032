import type { Kysely } from 'kysely'
import { migrateToLatest } from '@lumora/infra/sqlite'
import { migrations } from './migrations/index'

export async function migrateChatDatabase(db: Kysely<any>): Promise<void> {
  await migrateToLatest(db, migrations)
}
