import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

// Surrogate keys: AUTOINCREMENT on SQLite (ids are never reused), an identity
// column on PostgreSQL. Used as `.addColumn('id', 'integer', idColumn(db))`.
export function idColumn(db: Kysely<any>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  const postgres = isPostgres(db)
  return (col) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement())
}
