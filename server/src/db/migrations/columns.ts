import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect'

export { isPostgres }

// Surrogate keys: AUTOINCREMENT on SQLite (ids are never reused), an identity
// column on PostgreSQL. Used as `.addColumn('id', 'integer', idColumn(db))`.
export function idColumn(db: Kysely<any>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  const postgres = isPostgres(db)
  return (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement())
}
