import { PostgresAdapter, type Kysely } from 'kysely'

// The one question services never ask: which database this is. The db layer
// (migrations, full-text search, the connection) asks it here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema, migrations included
export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter
