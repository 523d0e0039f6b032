import type { SqliteDatabase, SqliteStatement } from 'kysely'

// No query binds a number that is not finite: SQLite would keep Infinity as a
// REAL in an integer column (every later read of that row then fails) and NaN
// as NULL. Input validation refuses such numbers; this is the last line.
export class NonFiniteParameter extends Error {
  override name = 'NonFiniteParameter'
}

function checked(parameters: ReadonlyArray<unknown>): ReadonlyArray<unknown> {
  for (const value of parameters) {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new NonFiniteParameter(`query parameter ${value}`)
  }
  return parameters
}

export function withFiniteParameters(database: SqliteDatabase): SqliteDatabase {
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction
    },
    prepare(sql): SqliteStatement {
      const statement = database.prepare(sql)
      return {
        reader: statement.reader,
        all: (parameters) => statement.all(checked(parameters)),
        run: (parameters) => statement.run(checked(parameters)),
        iterate: (parameters) => statement.iterate(checked(parameters)),
      }
    },
  }
}
