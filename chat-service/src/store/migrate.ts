import { Migrator, type Kysely } from 'kysely'
import { migrations } from './migrations/index'

export async function migrateChatDatabase(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const result = await migrator.migrateToLatest()
  if (result.error) throw result.error
}
