/*
 * Checks the demo counselors first as content and then as rows and files after seeding. The
 * package prices and the content rules need no database; the seeding cases each open a migrated
 * one in a temp folder of their own and close it at the end. Storage writes to the uploads folder
 * inside that same folder, and stored paths begin with /uploads, so joining the folder and a row's
 * path gives the file to look for.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/connection'
import { migrateToLatest } from '../../src/db/migrate'
import { createLocalStorage } from '../../src/providers/storage/local'
import { demoCounselors } from '../../src/seed/content/counselors'
import { demoProducts, picturesOf } from '../../src/seed/counselors'
import { seedDemo } from '../../src/seed/seed-demo'
import { demoContent, demoPicturesDir } from '../../src/seed/demo-content'
import { counselorFixtureSeed } from '../fixtures/counselors'
import { removeTempDirs, tempDir, testSettings } from '../helper'

describe('demoProducts', () => {
  it.each([[39], [99], [199]])('prices nine packages from %i yuan sensibly', (textPrice) => {
    const products = demoProducts(textPrice)
    expect(products).toHaveLength(9)
    // Type and duration name together must tell the nine packages apart.
    expect(new Set(products.map((p) => `${p.order_type}/${p.duration_name}`)).size).toBe(9)
    for (const p of products) {
      expect(p.discount_price_fen).toBeLessThan(p.price_fen)
      // List prices are in fen and must be whole yuan; the discounted price only has to be lower.
      expect(p.price_fen % 100).toBe(0)
    }
    for (const type of ['text', 'audio', 'video']) {
      const perMinute = products.filter((p) => p.order_type === type).map((p) => p.price_fen / p.minutes)
      // Compares the listed order with a descending copy, so within a type the rate per minute may
      // stay level or fall but not rise: 4, 3, 3 passes and 3, 4, 3 fails. The copy is needed
      // because sort works in place.
      expect(perMinute).toEqual([...perMinute].sort((a, b) => b - a))
    }
  })
})

describe('the demo counselors', () => {
  const categoryNames = new Set(demoContent.categories.map((c) => c.name))

  it('are twelve, over every category, with levels, evaluations and videos as shown in the app', () => {
    const { counselors } = demoCounselors
    expect(counselors).toHaveLength(12)
    expect(demoCounselors.levels).toHaveLength(6)
    // Comparing sets works both ways: no category is left without a counselor, and no counselor
    // names a category that the demo content lacks.
    expect(new Set(counselors.flatMap((c) => c.categories))).toEqual(categoryNames)
    expect(counselors.filter((c) => c.video)).toHaveLength(3)
    for (const c of counselors) {
      expect(c.level).toBeGreaterThanOrEqual(1)
      // Levels count from 1, so the number of levels is itself a valid level.
      expect(c.level).toBeLessThanOrEqual(demoCounselors.levels.length)
      expect(c.evaluations.length).toBeGreaterThanOrEqual(3)
      expect(c.evaluations.length).toBeLessThanOrEqual(8)
      // An evaluation is a key into the shared texts, and a wrong key would give undefined.
      for (const text of c.evaluations) expect(demoCounselors.evaluationTexts[text]).toBeDefined()
      for (const post of c.posts) expect(post.pictures.length).toBeLessThanOrEqual(3)
    }
    expect(counselors.filter((c) => c.posts.length >= 2).length).toBeGreaterThanOrEqual(9)
  })

  it('name only the pictures the project draws for them', () => {
    // The numbers need their leading zero and stay in range: counselor-12.png matches, while
    // counselor-1.png and counselor-13.png don't.
    const expected = /^(counselor-(0[1-9]|1[0-2])|post-(0[1-9]|10)|avatar-client-(0[1-9]|10)|certificate-(honor|graduate|licence-[12]))\.png$/
    for (const name of picturesOf(demoCounselors)) expect(name).toMatch(expected)
  })
})

describe('seeding the counselors', () => {
  afterAll(removeTempDirs)

  const open = async (dir: string) => {
    const handle = openDatabase(testSettings(dir).database)
    // Migrating here means the tables exist even when the seeding fails, so count can still query
    // them.
    await migrateToLatest(handle.db)
    return handle
  }
  // Database drivers may return a count as a string or a bigint, so it is converted before the
  // strict comparison with a number.
  const count = async (db: ReturnType<typeof openDatabase>['db'], table: 'counselor_listings' | 'users' | 'coupons') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('writes listings, products, evaluations, posts and the coupon with stored media', async () => {
    const dir = tempDir()
    const handle = await open(dir)
    try {
      expect(await seedDemo(handle.db, createLocalStorage(path.join(dir, 'uploads')), counselorFixtureSeed(dir))).toBe(true)
      const listings = await handle.db.selectFrom('counselor_listings').selectAll().orderBy('sort').execute()
      expect(listings.map((l) => [l.name, l.status])).toEqual([
        ['张安心', 'approved'],
        ['李同行', 'approved'],
        ['王小明', 'approved'],
      ])
      // practicing_img holds several paths joined by commas and has to be split before each file
      // is looked up.
      for (const file of [listings[0]!.image, listings[0]!.video, ...listings[0]!.practicing_img.split(',')]) {
        expect(fs.existsSync(path.join(dir, file))).toBe(true)
      }
      expect(await count(handle.db, 'coupons')).toBe(1)
      const products = await handle.db.selectFrom('counselor_products').select('listing_id').execute()
      // Three listings with nine packages each make 27.
      expect(products).toHaveLength(27)
    } finally {
      await handle.close()
    }
  })

  it('loads the project’s twelve counselors with every file they name', async () => {
    const dir = tempDir()
    const handle = await open(dir)
    try {
      const storage = createLocalStorage(path.join(dir, 'uploads'))
      expect(await seedDemo(handle.db, storage, { content: demoContent, picturesDir: demoPicturesDir })).toBe(true)
      const listings = await handle.db.selectFrom('counselor_listings').selectAll().where('status', '=', 'approved').execute()
      expect(listings).toHaveLength(12)
      const files = listings.flatMap((l) => [l.image, l.video, l.honor_imgs, l.graduate_img, ...l.practicing_img.split(',')])
      const posts = await handle.db.selectFrom('posts').select('images').execute()
      files.push(...posts.flatMap((p) => p.images.split(',')))
      // Empty fields are dropped first, because joining an empty path gives the temp folder
      // itself, which exists and would pass. The second argument to expect names the file in the
      // failure message.
      for (const file of files.filter((f) => f !== '')) expect(fs.existsSync(path.join(dir, file)), file).toBe(true)
      // The videos are there only when the picture set holds them.
      const videos = demoCounselors.counselors.filter((c) => c.video && fs.existsSync(path.join(demoPicturesDir, c.video)))
      expect(listings.filter((l) => l.video !== '')).toHaveLength(videos.length)
      // Each comes with the poster made beside it, so the profile never shows a black box.
      const uploads = await handle.db.selectFrom('uploads').select(['path', 'poster']).where('kind', '=', 'video').execute()
      // Neither query sets an order, so both sides are sorted. Equality also rules out a stored
      // video that no listing uses.
      expect(uploads.map((u) => u.path).sort()).toEqual(
        listings
          .map((l) => l.video)
          .filter((v) => v !== '')
          .sort(),
      )
      for (const { poster } of uploads) {
        expect(poster).toMatch(/^\/uploads\/seed\/intro-video-\d-poster\.png$/)
        // Bytes 1 to 3 of a PNG file spell its name, so this checks the content and not just the
        // extension.
        expect(fs.readFileSync(path.join(dir, poster)).subarray(1, 4).toString()).toBe('PNG')
      }
    } finally {
      await handle.close()
    }
  })

  it('stops before writing any row when a counselor picture is missing', async () => {
    const dir = tempDir()
    const source = counselorFixtureSeed(dir)
    // The picture is removed after the fixture has written its files and before seeding starts, so
    // the content still names it.
    fs.rmSync(path.join(source.picturesDir, 'post-b.png'))
    const handle = await open(dir)
    try {
      // The error has to name the absent picture; the zero counts that follow show that neither
      // listings nor users were left behind.
      await expect(seedDemo(handle.db, createLocalStorage(path.join(dir, 'uploads')), source)).rejects.toThrow(/post-b\.png/)
      expect(await count(handle.db, 'counselor_listings')).toBe(0)
      expect(await count(handle.db, 'users')).toBe(0)
    } finally {
      await handle.close()
    }
  })
})
