/*
 * Migrates an empty SQLite file to a point just before the counters, fills it with rows in that
 * older shape, then runs the remaining migrations and reads the results through today's types and
 * search. The order matters: the rows must be stored before the last migrations run, because the
 * test is about what those migrations do with existing data.
 */
import { Migrator, type Kysely } from 'kysely'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/connection'
import type { Database } from '../../src/db/database'
import { migrations } from '../../src/db/migrations/index'
import { counselorCards } from '../../src/services/counselors/cards'
import { removeTempDirs, tempDir } from '../helper'

// An installation made before the counters: they start equal to the rows
// already there, and the listings already there can be searched.
describe('counters migration', () => {
  afterAll(removeTempDirs)

  it('counts the rows stored before it and indexes the listings for search', async () => {
    const { db, close } = openDatabase({ kind: 'sqlite', file: path.join(tempDir(), 'old.db') })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Kysely returns a migration failure in the result instead of throwing it, so the error has
      // to be checked here.
      expect((await migrator.migrateTo('2026-12-23-060-oauth-sandbox-grants')).error).toBeUndefined()
      // The Database type describes the schema after all migrations, so the inserts into the older
      // tables go through an untyped handle.
      const old = db as unknown as Kysely<any>
      const now = 1_800_000_000
      // Promise.all answers in the order of its input, so the ids match 甲, 乙 and 丙 whichever
      // insert finishes first.
      const [client, other, counselor] = await Promise.all(
        ['甲', '乙', '丙'].map(
          async (nickname) =>
            (await old.insertInto('users').values({ nickname, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id as number,
        ),
      )
      const listing = (
        await old
          .insertInto('counselor_listings')
          .values({ user_id: counselor, status: 'approved', name: '周老师', details: '擅长亲子沟通', created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      for (const user of [client, other]) {
        await old.insertInto('evaluations').values({ listing_id: listing, user_id: user, order_id: null, content: '好', createtime: now }).execute()
      }
      // Two live posts and one marked deleted, so a count that ignored deleted_at would give 3.
      for (const deleted_at of [null, null, now]) {
        await old.insertInto('posts').values({ listing_id: listing, content: '动态', createtime: now, deleted_at }).execute()
      }
      const assessment = (await old.insertInto('assessments').values({ name: '测评', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
      const band = (
        await old
          .insertInto('assessment_bands')
          .values({ assessment_id: assessment, min_score: 0, max_score: 9, answer: '正常' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      // the client finished it twice, the other person once
      for (const user of [client, client, other]) {
        const run = (
          await old
            .insertInto('assessment_runs')
            .values({ user_id: user, assessment_id: assessment, started_at: now, updated_at: now, finished_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
        // Every finished run gets its own result row, three in all for two people.
        await old
          .insertInto('assessment_results')
          .values({ run_id: run, user_id: user, assessment_id: assessment, score: 1, band_id: band, createtime: now })
          .execute()
      }

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      const migrated = db as Kysely<Database>
      // Both evaluations count, but only the two posts whose deleted_at is null.
      expect(
        await migrated.selectFrom('counselor_listings').select(['evaluation_count', 'post_count']).where('id', '=', listing).executeTakeFirstOrThrow(),
      ).toEqual({ evaluation_count: 2, post_count: 2 })
      // The three results come from two distinct people, and the counter holds people: 2, not 3.
      expect(await migrated.selectFrom('assessments').select('survey_count').where('id', '=', assessment).executeTakeFirstOrThrow()).toEqual({
        survey_count: 2,
      })
      // 亲子 stands only in the listing's details, not in its name, so the match proves that the
      // text stored earlier was indexed.
      expect((await counselorCards(migrated, { keyword: '亲子', limit: 10 })).map((card) => card.name)).toEqual(['周老师'])
    } finally {
      await close()
    }
  })
})
