/*
 * Tests queries whose shape is built once with named placeholders and then run many times with
 * different values, through first(), all() and run(). The three queries below are shared by the
 * tests, and each run is given the database or transaction to use.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { preparedQuery } from '../../src/db/prepared-query'
import { buildTestApp, type TestApp } from '../helper'

describe('prepared queries', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // The empty first call fixes the type of the named values and the second infers the query's
  // type, because TypeScript cannot infer only some of a call's type arguments.
  const insertCategory = preparedQuery<{ name: string; sort: number }>()((db, p) =>
    db
      .insertInto('categories')
      .values({ name: p('name'), image: '', sort: p('sort') })
      .returning(['id', 'name']),
  )
  // The fixed 'x' stays where it was built; only the named values change.
  const renameUnlessX = preparedQuery<{ id: number; name: string }>()((db, p) =>
    db
      .updateTable('categories')
      .set({ name: p('name') })
      .where('id', '=', p('id'))
      .where('name', '!=', 'x'),
  )
  const byId = preparedQuery<{ id: number }>()((db, p) => db.selectFrom('categories').select(['id', 'name', 'sort']).where('id', '=', p('id')))

  it('binds each run its own values into the shape built once', async () => {
    const a = await insertCategory.first(t.database.db, { name: '甲', sort: 1 })
    const b = await insertCategory.first(t.database.db, { name: '乙', sort: 2 })
    expect(a?.name).toBe('甲')
    expect(b?.name).toBe('乙')
    expect(await byId.first(t.database.db, { id: b!.id })).toEqual({ id: b!.id, name: '乙', sort: 2 })
    expect(await byId.all(t.database.db, { id: -1 })).toEqual([])
  })

  it('keeps the fixed values of the shape and answers the rows an update changed', async () => {
    const row = await insertCategory.first(t.database.db, { name: '丙', sort: 3 })
    // The row is still called 丙, so the filter lets it through. The new name equals the fixed 'x'
    // on purpose, to show that the two are kept apart.
    expect(await renameUnlessX.run(t.database.db, { id: row!.id, name: 'x' })).toBe(1n)
    // The row is now called x, so the filter excludes it and 0n rows change. Had the fixed value
    // been replaced by 丁, the filter would have passed and the answer would be 1n.
    expect(await renameUnlessX.run(t.database.db, { id: row!.id, name: '丁' })).toBe(0n)
    expect((await byId.first(t.database.db, { id: row!.id }))?.name).toBe('x')
  })

  it('runs inside a transaction, rolled back with it', async () => {
    // Declared outside the transaction so that the id survives the rollback and can be looked up
    // afterwards.
    let id = 0
    await expect(
      t.database.db.transaction().execute(async (trx) => {
        id = (await insertCategory.first(trx, { name: '戊', sort: 5 }))!.id
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await byId.first(t.database.db, { id })).toBeUndefined()
  })

  it('refuses a shape in which a named value does not become a bound value', async () => {
    // sql.lit writes the value into the SQL text instead of binding it, which leaves no parameter
    // to fill on a later run.
    const inlined = preparedQuery<{ name: string }>()((db, p) => db.selectFrom('categories').select(sql.lit(p('name')).as('n')))
    await expect(inlined.all(t.database.db, { name: '甲' })).rejects.toThrow('lost its value name')
  })
})
