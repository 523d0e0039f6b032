import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

export interface StatementCacheOptions {
  capacity?: number
  // Called once a write is committed: a write statement outside a
  // transaction, or the end of a transaction that wrote.
  onWriteCommitted?: () => void
}

// better-sqlite3 makes each row object through V8's C++ interface, one
// property at a time: about half of a ten-row read here. The rows come as
// arrays instead and one compiled object literal per statement names them
// (a computed key for every column, so no name can reach the prototype;
// a later column of the same name wins, as it did).
function rowMaker(statement: BetterSqlite3.Statement): (row: unknown[]) => Record<string, unknown> {
  const names = statement.columns().map((column) => column.name)
  const fields = names.map((name, i) => `[${JSON.stringify(name)}]: row[${i}]`).join(', ')
  const make = new Function('row', `return { ${fields} }`) as (row: unknown[]) => Record<string, unknown>
  statement.raw(true)
  return make
}

function* mapped<T, U>(rows: IterableIterator<T>, map: (row: T) => U): IterableIterator<U> {
  for (const row of rows) yield map(row)
}

// Kysely prepares every query afresh; preparing costs more than running the
// small queries this service makes. Statements are kept per SQL text (the
// values are bound separately), the least recently used dropped first.
// Safe to share: the dialect runs one query at a time on its one connection.
export function withStatementCache(sqlite: BetterSqlite3.Database, options: StatementCacheOptions = {}): SqliteDatabase {
  const { capacity = 256, onWriteCommitted } = options
  const statements = new Map<string, SqliteStatement>()
  // A write ran whose commit has not been reported yet.
  let unreported = false

  const settle = (): void => {
    if (unreported && !sqlite.inTransaction) {
      unreported = false
      onWriteCommitted?.()
    }
  }

  // COMMIT itself is a read-only statement to SQLite, so every statement
  // settles: the one after which no transaction is open reports the writes.
  const tracked = (statement: BetterSqlite3.Statement): SqliteStatement => {
    const writes = !statement.readonly
    const rowOf = statement.reader ? rowMaker(statement) : undefined
    return {
      reader: statement.reader,
      all(parameters) {
        if (writes) unreported = true
        try {
          const rows = statement.all(parameters as unknown[])
          return rowOf ? (rows as unknown[][]).map(rowOf) : rows
        } finally {
          settle()
        }
      },
      run(parameters) {
        if (writes) unreported = true
        try {
          return statement.run(parameters as unknown[])
        } finally {
          settle()
        }
      },
      iterate(parameters) {
        if (writes) unreported = true
        const rows = statement.iterate(parameters as unknown[])
        return rowOf ? mapped(rows as IterableIterator<unknown[]>, rowOf) : rows
      },
    }
  }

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
        statement = tracked(sqlite.prepare(sql))
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}
