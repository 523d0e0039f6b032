// One way to reach PostgreSQL for the server's database and the chat store alike: rows read the
// same as from SQLite, and transactions run one after another as on SQLite's single writer.
import {
  CompiledQuery,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type TransactionSettings,
} from 'kysely'
import type pg from 'pg'

// Whole numbers (counts, sums, bigint columns) as numbers, booleans as 1 and 0. A bigint beyond
// 2^53 would lose digits as a number, so reading one is an error instead.
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

function wholeNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is beyond what a number holds`)
  return value
}

const typesOf = (driver: typeof pg): pg.CustomTypesConfig => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return wholeNumber
    if (oid === NUMERIC) return Number
    if (oid === BOOL) return (text: string) => (text === 't' ? 1 : 0)
    return driver.types.getTypeParser(oid, format ?? 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
})

// A lock every transaction holds until it ends, in every process on the database: a
// read-then-write (a balance, a coupon, a daily SMS count, a group's members) sees no other
// transaction's half. Statements outside a transaction are not held.
class OneAtATimeDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly lock: number,
  ) {
    super(config)
  }
  // One round trip: the two statements go as one text (no parameters; the key is a whole number of ours).
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const begin = ['start transaction', settings.isolationLevel ? `isolation level ${settings.isolationLevel}` : '', settings.accessMode ?? '']
      .filter(Boolean)
      .join(' ')
    await connection.executeQuery(CompiledQuery.raw(`${begin}; select pg_advisory_xact_lock(${Math.trunc(this.lock)})`))
  }
}

class OneAtATimeDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly lock: number,
  ) {
    super(config)
  }
  override createDriver(): Driver {
    return new OneAtATimeDriver(this.config, this.lock)
  }
}

export interface PostgresOptions {
  /** the key of the advisory lock transactions take; each database of its own has one */
  transactionLock: number
  /** schema the unqualified names resolve in (the caller creates it); default public */
  schema?: string
  /** every connection the pool opens, before first use */
  onCreateConnection?: (connection: DatabaseConnection) => Promise<void>
}

export function postgresDialect(url: string, options: PostgresOptions): PostgresDialect {
  // The driver is loaded with the first connection: a process on SQLite never pays for it at start.
  const pool = async (): Promise<pg.Pool> => {
    const { default: driver } = await import('pg')
    const made = new driver.Pool({
      connectionString: url,
      types: typesOf(driver),
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    // An idle connection the server ended (a restart, a fail-over) is dropped and replaced at the next
    // query; unheard, its error would end the process.
    made.on('error', () => undefined)
    return made
  }
  return new OneAtATimeDialect(
    {
      pool,
      onCreateConnection: options.onCreateConnection,
    },
    options.transactionLock,
  )
}
