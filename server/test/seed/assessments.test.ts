/*
 * Checks the demo assessments as plain data and then loads them into a temp database. allPaths
 * follows each possible sequence of answers, so the score bands are held against totals that can
 * really occur. Further cases pin the questions, scores and bands of single assessments. The last
 * case seeds from a fixture and reads back covers, category links and safety rules.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/connection'
import { migrateToLatest } from '../../src/db/migrate'
import { createLocalStorage } from '../../src/providers/storage/local'
import { demoAssessments, type DemoAssessment } from '../../src/seed/content/assessments'
import { seedDemo } from '../../src/seed/seed-demo'
import { png } from '../fixtures/media'
import { fixtureSeed, removeTempDirs, tempDir, testSettings } from '../helper'

// Every way through an assessment: the question keys passed and the total.
function allPaths(demo: DemoAssessment): { keys: string[]; total: number }[] {
  // Jumps name their target by key while the walk goes by position, so keys are turned into
  // positions first.
  const index = new Map(demo.questions.map((q, i) => [q.key, i]))
  const found: { keys: string[]; total: number }[] = []
  // Goes depth first; an undefined position means the answers are submitted, and the path is
  // recorded. Nine questions with four options each give 4 to the 9th, or 262144 paths, so longer
  // assessments quickly become slow to check.
  const walk = (at: number | undefined, keys: string[], total: number): void => {
    if (at === undefined) return void found.push({ keys, total })
    const question = demo.questions[at]!
    // Without this stop, a jump back to an earlier question would recurse without end.
    if (keys.includes(question.key)) throw new Error(`${demo.name}: a path comes back to ${question.key}`)
    for (const option of question.options) {
      const then = question.type === 'jump' ? option.then : undefined
      // Submit ends the path, a redirect goes to the named question, and anything else goes to the
      // following one. After the last question nothing follows: at position 8 of nine, 8 + 1 is
      // not below 9, so the path ends.
      const next = then === 'submit' ? undefined : then ? index.get(then.redirect) : at + 1 < demo.questions.length ? at + 1 : undefined
      // A misspelled target also yields undefined and would pass for a normal end, so it is caught
      // before the walk goes on.
      if (then && then !== 'submit' && next === undefined) throw new Error(`${demo.name}: unknown target ${then.redirect}`)
      walk(next, [...keys, question.key], total + option.score)
    }
  }
  walk(0, [], 0)
  return found
}

const edges = (demo: DemoAssessment) => demo.bands.map((b) => [b.min, b.max])
/**
 * The exclamation mark has no effect at run time, so a renamed assessment fails at the first
 * property read from it.
 */
const byName = (name: string) => demoAssessments.find((a) => a.name === name)!

describe('the demo assessments', () => {
  afterAll(removeTempDirs)

  describe.each(demoAssessments.map((a) => [a.name, a] as const))('%s', (_name, demo) => {
    it('has bands that follow each other without gap or overlap and hold every reachable total', () => {
      const totals = allPaths(demo).map((p) => p.total)
      // Reducing pair by pair avoids spreading the totals into Math.min, where hundreds of
      // thousands of arguments can overflow the stack.
      expect(demo.bands[0]!.min).toBe(totals.reduce((a, b) => Math.min(a, b)))
      expect(demo.bands.at(-1)!.max).toBe(totals.reduce((a, b) => Math.max(a, b)))
      for (const [i, band] of demo.bands.entries()) {
        expect(band.min).toBeLessThanOrEqual(band.max)
        // A band that ends at 4 must be followed by one that starts at 5; a gap or an overlap both
        // break this.
        if (i > 0) expect(band.min).toBe(demo.bands[i - 1]!.max + 1)
      }
    })

    it('gives every jump option a way on', () => {
      const jumps = demo.questions.filter((q) => q.type === 'jump')
      // An assessment without jump questions passes, since every is true for an empty list.
      expect(jumps.flatMap((q) => q.options).every((o) => o.then !== undefined)).toBe(true)
    })

    it('screens, never diagnoses, in every interpretation', () => {
      for (const band of demo.bands) {
        expect(band.basicdesc).toContain('不能作为诊断依据')
        expect(band.basicdesc).toMatch(/专业|就诊/)
        expect(`${band.answer}${band.basicdesc}`).not.toMatch(/确诊|患有|治愈|保证/)
      }
    })
  })

  it('scores depression like PHQ-9, with item 9 raising the safety notice from 1 point', () => {
    const phq = demoAssessments[0]!
    expect(phq.name).toBe('抑郁情绪自评（PHQ-9计分）')
    expect(phq.questions).toHaveLength(9)
    for (const q of phq.questions) {
      expect(q.options.map((o) => [o.title, o.score])).toEqual([
        ['完全不会', 0],
        ['好几天', 1],
        ['一半以上的天数', 2],
        ['几乎每天', 3],
      ])
    }
    // Nine answers of at most 3 points make 27, the upper edge of the last band.
    expect(edges(phq)).toEqual([
      [0, 4],
      [5, 9],
      [10, 14],
      [15, 19],
      [20, 27],
    ])
    expect(phq.questions[8]!.title).toMatch(/死|伤害自己/)
    // Item 9 sits at index 8, and the exact comparison allows no second safety rule.
    expect(phq.safety).toEqual([{ question: phq.questions[8]!.key, minOptionScore: 1, notice: 'crisis' }])
  })

  it('scores anxiety like GAD-7', () => {
    const gad = byName('焦虑情绪自评（GAD-7计分）')
    expect(gad.questions).toHaveLength(7)
    expect(gad.questions.flatMap((q) => q.options.map((o) => o.score))).toEqual(Array(7).fill([0, 1, 2, 3]).flat())
    expect(edges(gad)).toEqual([
      [0, 4],
      [5, 9],
      [10, 14],
      [15, 21],
    ])
  })

  it('has a short jump quiz with paths that skip questions', () => {
    const sleep = byName('睡眠状况小测')
    expect(sleep.questions.length).toBeGreaterThanOrEqual(5)
    expect(sleep.questions.length).toBeLessThanOrEqual(7)
    const lengths = allPaths(sleep).map((p) => p.keys.length)
    // The shortest path must leave out at least three questions: with six in the quiz it may ask
    // at most three. The line after it demands that even the longest path skips one.
    expect(Math.min(...lengths)).toBeLessThan(sleep.questions.length - 2)
    expect(Math.max(...lengths)).toBeLessThan(sleep.questions.length)
  })

  it('are loaded with the covers that exist and the categories the database has', async () => {
    const dir = tempDir()
    const source = fixtureSeed(dir)
    // Just this cover is added to the fixture's pictures; an assessment whose cover is absent is
    // stored with an empty image and doesn't stop the seeding.
    fs.writeFileSync(path.join(source.picturesDir, 'assessment-gad7.png'), png)
    const handle = openDatabase(testSettings(dir).database)
    try {
      await migrateToLatest(handle.db)
      expect(await seedDemo(handle.db, createLocalStorage(path.join(dir, 'uploads')), source)).toBe(true)
      const rows = await handle.db.selectFrom('assessments').select(['name', 'image']).orderBy('sort').execute()
      expect(rows).toEqual([
        { name: '抑郁情绪自评（PHQ-9计分）', image: '' },
        { name: '焦虑情绪自评（GAD-7计分）', image: '/uploads/seed/assessment-gad7.png' },
        { name: '睡眠状况小测', image: '' },
      ])
      // path.join treats the leading slash as a mere separator, so the stored path lands inside
      // the temp folder.
      expect(fs.existsSync(path.join(dir, rows[1]!.image))).toBe(true)
      // The fixture categories have 情绪压力 but no 睡眠困扰.
      const links = await handle.db
        .selectFrom('assessment_categories as ac')
        .innerJoin('assessments as a', 'a.id', 'ac.assessment_id')
        .innerJoin('categories as c', 'c.id', 'ac.category_id')
        .select(['a.name', 'c.name as category'])
        .orderBy('a.sort')
        .execute()
      // Two links for three assessments: a category name that the database lacks is passed over
      // without an error.
      expect(links.map((l) => l.category)).toEqual(['情绪压力', '情绪压力'])
      const rules = await handle.db.selectFrom('safety_rules').select('notice_key').execute()
      expect(rules).toEqual([{ notice_key: 'crisis' }])
    } finally {
      await handle.close()
    }
  })
})
