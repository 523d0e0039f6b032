import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { Database } from './database'

// A hot statement of fixed shape: Kysely builds and compiles it once, with a
// marker wherever a named value goes; each run binds the values into the same
// SQL text (which the statement cache also keeps prepared). Building a query
// costs more than SQLite takes to run the small ones of the order path.
//
//   const paymentByTrade = preparedQuery<{ tradeNo: string }>()((db, p) =>
//     db.selectFrom('payments').selectAll().where('trade_no', '=', p('tradeNo')))
//   const rows = await paymentByTrade.all(trx, { tradeNo })
//
// Only single values can be named (not lists for `in`); everything else in
// the shape is fixed at the first run. Compiled for the dialect of the first
// database it runs on: the process has one.
type Param<P> = <K extends keyof P & string>(name: K) => P[K]

export interface PreparedQuery<P, R> {
  all(db: Kysely<Database>, values: P): Promise<R[]>
  first(db: Kysely<Database>, values: P): Promise<R | undefined>
  // Rows changed (update, delete, insert without returning).
  run(db: Kysely<Database>, values: P): Promise<bigint>
}

const MARK = '\u0000param:'

export const preparedQuery =
  <P extends Record<string, unknown>>() =>
  <R>(build: (db: Kysely<Database>, param: Param<P>) => Compilable<R>): PreparedQuery<P, R> => {
    let compiled: { sql: string; fixed: unknown[]; slots: Array<keyof P | undefined> } | undefined

    const compiledFor = (db: Kysely<Database>) => {
      if (compiled) return compiled
      const named = new Set<string>()
      const param: Param<P> = (name) => {
        named.add(name)
        return `${MARK}${name}` as P[typeof name]
      }
      // Without plugins: the runs that follow bypass them too, so none sees a half of it.
      const { sql, parameters } = build(db.withoutPlugins(), param).compile()
      const slots = parameters.map((value) => (typeof value === 'string' && value.startsWith(MARK) ? (value.slice(MARK.length) as keyof P) : undefined))
      for (const name of named) if (!slots.includes(name)) throw new Error(`prepared query lost its value ${name}`)
      compiled = { sql, fixed: [...parameters], slots }
      return compiled
    }

    const execute = (db: Kysely<Database>, values: P) => {
      const { sql, fixed, slots } = compiledFor(db)
      const bound = slots.map((slot, i) => (slot === undefined ? fixed[i] : values[slot]))
      return db.executeQuery<R>(CompiledQuery.raw(sql, bound))
    }

    return {
      all: async (db, values) => (await execute(db, values)).rows,
      first: async (db, values) => (await execute(db, values)).rows[0],
      run: async (db, values) => (await execute(db, values)).numAffectedRows ?? 0n,
    }
  }
