/*
 * Checks that statements prepared through `withStatementCache` answer what plain better-sqlite3
 * answers. Every test opens its own in-memory database with two rows and works through the
 * wrapper; the raw handle serves as the reference where both results are compared. The write and
 * prototype cases spell out their expected rows instead.
 */
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { withStatementCache } from '../../src/db/statement-cache'

function databases() {
  const sqlite = new SQLite(':memory:')
  sqlite.exec(`create table t (id integer primary key, name text, note text); insert into t (name, note) values ('甲', null), ('乙', 'x')`)
  return { sqlite, cached: withStatementCache(sqlite) }
}

describe('rows through the statement cache', () => {
  // The rows are made from arrays: each must be what better-sqlite3 itself answers.
  it.each([
    ['every column', 'select * from t order by id', []],
    ['aliases, nulls and a bound value', 'select name as "名字", note, id * 2 as "x""y" from t where id > ?', [0]],
    ['a later column of the same name', 'select id as a, name as a from t', []],
    ['no rows', 'select * from t where id = ?', [99]],
  ])('%s', (_name, sql, parameters) => {
    const { sqlite, cached } = databases()
    // The wrapper takes the bound values as one array, while the reference call spreads them.
    expect(cached.prepare(sql).all(parameters)).toEqual(sqlite.prepare(sql).all(...parameters))
    expect([...cached.prepare(sql).iterate(parameters)]).toEqual(sqlite.prepare(sql).all(...parameters))
  })

  it('answers the rows a write returns, and the count of a write that returns none', () => {
    const { cached } = databases()
    expect(cached.prepare('insert into t (name) values (?) returning id, name').all(['丙'])).toEqual([{ id: 3, name: '丙' }])
    // Ids 1 and 2 are below 3, so two rows change; the row inserted above has id 3 and stays out.
    expect(cached.prepare('update t set note = ? where id < ?').run(['y', 3])).toMatchObject({ changes: 2 })
  })

  it('keeps a column named like the prototype as a plain field', () => {
    const { cached } = databases()
    // Plain assignment to `__proto__` runs the setter inherited from Object.prototype, which
    // ignores a number, so the column would vanish instead of becoming an own field.
    const [row] = cached.prepare('select 1 as "__proto__", 2 as "constructor"').all([]) as Array<Record<string, unknown>>
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
    expect(Object.entries(row!)).toEqual([
      ['__proto__', 1],
      ['constructor', 2],
    ])
  })
})
