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
  // One checking wrapper per statement: the statement cache hands out the same statement for the same text.
  const wrapped = new WeakMap<SqliteStatement, SqliteStatement>()
  const wrap = (statement: SqliteStatement): SqliteStatement => ({
    reader: statement.reader,
    all: (parameters) => statement.all(checked(parameters)),
    run: (parameters) => statement.run(checked(parameters)),
    iterate: (parameters) => statement.iterate(checked(parameters)),
  })
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction
    },
    prepare(sql): SqliteStatement {
      const statement = database.prepare(sql)
      let checking = wrapped.get(statement)
      if (!checking) wrapped.set(statement, (checking = wrap(statement)))
      return checking
    },
  }
}
