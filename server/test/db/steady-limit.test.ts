/*
 * Runs Kysely queries through `SteadyLimitSqliteDialect` on an in-memory SQLite database and
 * checks both the SQL text and the rows. `database` puts a thin layer over the driver that notes
 * each text before preparing it, and the paging test reads that list. The table of cases then
 * covers limits that are written differently: literal, inside a subquery, and named in a prepared
 * query.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { describe, expect, it } from 'vitest'
import { preparedQuery } from '../../src/db/prepared-query'
import { SteadyLimitSqliteDialect } from '../../src/db/steady-limit'

interface Db {
  t: { id: Generated<number>; x: number }
}

function database() {
  const sqlite = new SQLite(':memory:')
  sqlite.exec('create table t (id integer primary key, x integer)')
  const prepared: string[] = []
  const db = new Kysely<Db>({
    dialect: new SteadyLimitSqliteDialect({
      database: {
        // The dialect gets these two methods and nothing else of the driver, hence the cast; a
        // dialect that called another one would fail here.
        close: () => sqlite.close(),
        prepare: (text: string) => {
          prepared.push(text)
          return sqlite.prepare(text)
        },
      } as unknown as SQLite.Database,
    }),
  })
  return { db, prepared }
}

describe('bound limits', () => {
  // A bare `limit ?` made SQLite plan the statement again at every run.
  it('pages with one SQL text whose limit SQLite reads at run time', async () => {
    const { db, prepared } = database()
    await db
      .insertInto('t')
      .values([1, 2, 3, 4, 5].map((x) => ({ x })))
      .execute()
    const page = (limit: number, offset: number) => db.selectFrom('t').select('x').orderBy('x').limit(limit).offset(offset).execute()
    // Forgets the insert's text, so that the set below holds nothing but the paging queries.
    prepared.length = 0
    expect(await page(2, 0)).toEqual([{ x: 1 }, { x: 2 }])
    expect(await page(2, 2)).toEqual([{ x: 3 }, { x: 4 }])
    // Offset 3 of five rows leaves two, fewer than the limit of 3.
    expect(await page(3, 3)).toEqual([{ x: 4 }, { x: 5 }])
    // Limits 2 and 3 and three different offsets must all collapse into one text.
    expect(new Set(prepared)).toEqual(new Set(['select "x" from "t" order by "x" limit cast(? as integer) offset ?']))
  })

  it.each<[string, (db: Kysely<Db>) => Promise<unknown[]>, unknown[]]>([
    ['a literal limit stays literal', (db) => db.selectFrom('t').select('x').orderBy('x').limit(sql.lit(1)).execute(), [{ x: 1 }]],
    [
      'a limit inside a subquery',
      (db) => db.selectFrom('t').select('x').where('id', 'in', db.selectFrom('t').select('id').orderBy('x', 'desc').limit(2)).orderBy('x').execute(),
      [{ x: 2 }, { x: 3 }],
    ],
    [
      'a prepared query naming its limit',
      (db) =>
        preparedQuery<{ n: number }>()((d, p) => (d as unknown as Kysely<Db>).selectFrom('t').select('x').orderBy('x').limit(p('n'))).all(db as never, {
          n: 2,
        }),
      [{ x: 1 }, { x: 2 }],
    ],
  ])('%s', async (_name, run, rows) => {
    const { db } = database()
    await db
      .insertInto('t')
      .values([1, 2, 3].map((x) => ({ x })))
      .execute()
    expect(await run(db)).toEqual(rows)
  })
})
