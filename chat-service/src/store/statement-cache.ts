// Kysely prepares every statement again each time it runs it; preparing costs about as much as
// running a short statement. The chat store runs the same few statements over and over, so the
// prepared ones are kept by their SQL text (the newest few hundred).
import type { SqliteDatabase, SqliteStatement } from 'kysely'

const KEPT = 256

export function withStatementCache(sqlite: SqliteDatabase): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = kept.get(sql)
      if (statement) {
        // Most recently used last, so the oldest goes first.
        kept.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string)
      }
      kept.set(sql, statement)
      return statement
    },
  }
}
