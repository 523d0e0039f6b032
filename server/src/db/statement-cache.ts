import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

// Kysely prepares every query afresh; preparing costs more than running the
// small queries this service makes. Statements are kept per SQL text (the
// values are bound separately), the least recently used dropped first.
// Safe to share: the dialect runs one query at a time on its one connection.
export function withStatementCache(sqlite: BetterSqlite3.Database, capacity = 256): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}
