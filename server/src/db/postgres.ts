import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import type { Database } from './database'
import { NonFiniteParameter } from './finite-parameters'

// Rows read the same as from SQLite: whole numbers (counts, sums, bigint
// columns) as numbers, booleans as 1 and 0. A bigint beyond 2^53 would lose
// digits as a number, so reading one is an error instead.
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

function wholeNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is beyond what a number holds`)
  return value
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return wholeNumber
    if (oid === NUMERIC) return Number
    if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format ?? 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

// One lock every transaction holds until it ends, in every process on this
// database: transactions run one after another, as they do on SQLite's single
// writer, so a read-then-write (a balance, a coupon, a daily SMS count) sees
// no other transaction's half. Statements outside a transaction are not held.
const TRANSACTION_LOCK = 7_262_026

class OneAtATimeDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings)
    await connection.executeQuery(CompiledQuery.raw('select pg_advisory_xact_lock($1)', [TRANSACTION_LOCK]))
  }
}

// The same refusal of Infinity and NaN as on SQLite (finite-parameters.ts).
function checked(parameters: ReadonlyArray<unknown>): ReadonlyArray<unknown> {
  for (const value of parameters) {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new NonFiniteParameter(`query parameter ${value}`)
  }
  return parameters
}

class LumoraPostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig
  constructor(config: PostgresDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new OneAtATimeDriver(this.#config)
  }
}

export function openPostgresPool(url: string): pg.Pool {
  return new pg.Pool({ connectionString: url, types })
}

export function postgresKysely<DB = Database>(pool: pg.Pool): Kysely<DB> {
  return new Kysely<DB>({
    dialect: new LumoraPostgresDialect({
      pool,
      onCreateConnection: async (connection) => {
        const execute = connection.executeQuery.bind(connection)
        connection.executeQuery = (query) => execute({ ...query, parameters: checked(query.parameters) })
      },
    }),
  })
}
