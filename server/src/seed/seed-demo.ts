/*
 * Fills an empty database in two phases: pictures and other media are read and stored first, then
 * all rows are written in one transaction. The first phase leaves the stored paths that the rows
 * of the second refer to. Categories must be inserted before the counselors, who are linked to
 * them by name, and the counters are recounted last.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { DAY_SECONDS, nowSeconds } from '../lib/clock'
import type { MediaStorage } from '../providers/storage/media-storage'
import { agreementRows } from '../services/content/content'
import { recountCounters } from '../services/counselors/counters'
import { saveAssessmentCovers, seedAssessments } from './assessments'
import { counselorDemoOf, seedCounselors, storeCounselorMedia } from './counselors'
import type { SeedSource } from './demo-shapes'

export type { SeedSource } from './demo-shapes'

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  // These two tables stand for the whole database: a row in either makes it count as filled, while
  // rows elsewhere, such as users, do not.
  const [categories, problems] = await Promise.all([
    db.selectFrom('categories').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('problems').select('id').limit(1).executeTakeFirst(),
  ])
  return !categories && !problems
}

// Loads the demo content into an empty database; a database with content is
// left alone. Returns whether anything was loaded.
export async function seedDemo(db: Kysely<Database>, storage: MediaStorage, source: SeedSource): Promise<boolean> {
  // An early check that spares a filled database the reading and storing of files.
  if (!(await isEmpty(db))) return false
  const { content } = source

  // Pictures first: a missing picture stops the seed before any row is written,
  // so the next start tries again from an empty database.
  const pictures = new Map<string, string>()
  // The Set stores a picture used by both a banner and a category only once.
  for (const name of new Set([...content.banners.map((b) => b.picture), ...content.categories.map((c) => c.picture)])) {
    const bytes = await fs.readFile(path.join(source.picturesDir, name))
    pictures.set(name, (await storage.saveSeed(name, bytes)).path)
  }
  const picture = (name: string): string => pictures.get(name) ?? ''
  // The project's counselors are chosen only when `content` is the demoContent object itself; an
  // equal copy without its own `counselors` gets none.
  const counselors = counselorDemoOf(source)
  const counselorMedia = counselors && (await storeCounselorMedia(storage, source.picturesDir, counselors))
  const assessmentCovers = await saveAssessmentCovers(storage, source.picturesDir)
  // One moment for all rows, so an article with daysAgo 2 lies exactly two days before the
  // created_at of the problems.
  const now = nowSeconds()

  // An error in any step rolls back every row, leaving the database empty for another try.
  return db.transaction().execute(async (trx) => {
    // Asked again because content may have been committed while the files were being stored.
    if (!(await isEmpty(trx))) return false
    for (const row of agreementRows(content.agreements)) {
      // isEmpty does not look at agreements, so a key may already exist; its row is kept as it is.
      await trx
        .insertInto('agreements')
        .values(row)
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
    }
    // The position in the array, from 0, becomes `sort`; banners and categories do the same.
    for (const [sort, problem] of content.problems.entries()) {
      await trx
        .insertInto('problems')
        .values({ ...problem, sort, created_at: now })
        .execute()
    }
    for (const article of content.articles) {
      await trx
        .insertInto('articles')
        .values({ title: article.title, content: article.content, createtime: now - article.daysAgo * DAY_SECONDS, audience: article.audience ?? 'all' })
        .execute()
    }
    for (const [sort, banner] of content.banners.entries()) {
      await trx
        .insertInto('banners')
        .values({ status: banner.status, img: picture(banner.picture), type: banner.type, content: banner.content, sort })
        .execute()
    }
    for (const [sort, category] of content.categories.entries()) {
      await trx
        .insertInto('categories')
        .values({ name: category.name, image: picture(category.picture), sort })
        .execute()
    }
    for (const version of content.versions) {
      await trx
        .insertInto('app_versions')
        .values({ ...version, created_at: now })
        .execute()
    }
    if (counselors && counselorMedia) await seedCounselors(trx, counselors, counselorMedia, now)
    await seedAssessments(trx, assessmentCovers, now)
    // The rows above went in directly; their counts are set once from them.
    await recountCounters(trx)
    return true
  })
}
