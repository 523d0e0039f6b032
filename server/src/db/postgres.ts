import { Kysely } from 'kysely'
import type { Database } from './database'
import { NonFiniteParameter } from './finite-parameters'
import { postgresDialect } from '@lumora/infra/postgres'

// Its own key: the chat store's transactions, in the same database, do not wait for these.
const TRANSACTION_LOCK = 7_262_026

// SQLite's `like` ignores the case of ASCII letters (a search for "cbt" finds "CBT"); PostgreSQL's
// `ilike` does the same. The word is matched whole, so no name holding it changes.
const asOnSqlite = (text: string): string => text.replace(/\blike\b/gi, 'ilike')

// The same refusal of Infinity and NaN as on SQLite (finite-parameters.ts).
function checked(parameters: ReadonlyArray<unknown>): ReadonlyArray<unknown> {
  for (const value of parameters) {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new NonFiniteParameter(`query parameter ${value}`)
  }
  return parameters
}

export function openPostgres(url: string): Kysely<Database> {
  return new Kysely<Database>({
    dialect: postgresDialect(url, {
      transactionLock: TRANSACTION_LOCK,
      onCreateConnection: async (connection) => {
        const execute = connection.executeQuery.bind(connection)
        connection.executeQuery = (query) => execute({ ...query, sql: asOnSqlite(query.sql), parameters: checked(query.parameters) })
      },
    }),
  })
}
