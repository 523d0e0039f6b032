/*
 * Checks that demo content goes into an empty database once, and that a missing picture keeps all
 * of it out. The first test starts the whole app twice on one data directory; the other two open a
 * database themselves, migrate it so that the tables exist, and call seedDemo with a local
 * storage. Row counts per table are the main evidence, and each test closes what it opened before
 * the temp directories are removed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrate'
import { openDatabase } from '../../src/db/connection'
import { createLocalStorage } from '../../src/providers/storage/local'
import { demoContent, demoPicturesDir } from '../../src/seed/demo-content'
import { seedDemo } from '../../src/seed/seed-demo'
import { buildTestApp, fixtureSeed, removeTempDirs, tempDir, testSettings } from '../helper'

async function counts(db: ReturnType<typeof openDatabase>['db']) {
  // Kysely types a count as string, number or bigint, so Number makes it comparable with plain
  // literals.
  const count = async (table: 'problems' | 'articles' | 'banners' | 'categories' | 'app_versions' | 'agreements') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    agreements: await count('agreements'),
    problems: await count('problems'),
    articles: await count('articles'),
    banners: await count('banners'),
    categories: await count('categories'),
    app_versions: await count('app_versions'),
  }
}

describe('seedDemo', () => {
  afterAll(removeTempDirs)
  it('loads the content on the first start only', async () => {
    const dataDir = tempDir()
    const first = await buildTestApp({ dataDir })
    const afterFirst = await counts(first.database.db)
    await first.close()

    const second = await buildTestApp({ dataDir })
    expect(await counts(second.database.db)).toEqual(afterFirst)
    expect(afterFirst).toEqual({ agreements: 7, problems: 2, articles: 2, banners: 2, categories: 2, app_versions: 2 })
    await second.close()
  })

  it('stops before writing any row when a picture is missing', async () => {
    const dir = tempDir()
    const source = fixtureSeed(dir)
    // Without the force option rmSync throws when the file is absent, so this test cannot pass by
    // deleting nothing.
    fs.rmSync(path.join(source.picturesDir, 'list.png'))
    const handle = openDatabase(testSettings(dir).database)
    try {
      await migrateToLatest(handle.db)
      await expect(seedDemo(handle.db, createLocalStorage(path.join(dir, 'uploads')), source)).rejects.toThrow(/list\.png/)
      // The tables exist after the migration, so six zeros mean that no row was written, not even
      // for content without pictures.
      expect(Object.values(await counts(handle.db)).every((n) => n === 0)).toBe(true)
    } finally {
      await handle.close()
    }
  })

  it('loads the project demo content with every picture it names', async () => {
    const dir = tempDir()
    const handle = openDatabase(testSettings(dir).database)
    try {
      await migrateToLatest(handle.db)
      const storage = createLocalStorage(path.join(dir, 'uploads'))
      expect(await seedDemo(handle.db, storage, { content: demoContent, picturesDir: demoPicturesDir })).toBe(true)

      expect(await counts(handle.db)).toMatchObject({
        problems: demoContent.problems.length,
        categories: demoContent.categories.length,
        banners: demoContent.banners.length,
      })
      const images = await handle.db.selectFrom('categories').select('image').execute()
      for (const { image } of images) {
        expect(image).toMatch(/^\/uploads\/seed\//)
        // The stored image begins with a slash, but path.join treats it as one more segment:
        // "/uploads/seed/a.png" becomes dir/uploads/seed/a.png, inside the folder given to the
        // storage.
        expect(fs.existsSync(path.join(dir, image))).toBe(true)
      }
    } finally {
      await handle.close()
    }
  })
})
