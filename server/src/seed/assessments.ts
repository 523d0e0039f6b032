/*
 * Fills the database with demo assessments in two steps. `saveAssessmentCovers` stores the
 * pictures and returns a map from picture name to stored path; `seedAssessments` then takes that
 * map and writes the rows. Within each assessment the parent row goes first, because its generated
 * id is needed by everything below it.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { MediaStorage } from '../providers/storage/media-storage'
import { demoAssessments, type DemoAssessment } from './content/assessments'

// Stores the cover pictures that exist; a missing one leaves its assessment without a cover.
export async function saveAssessmentCovers(
  storage: MediaStorage,
  picturesDir: string,
  assessments: readonly DemoAssessment[] = demoAssessments,
): Promise<Map<string, string>> {
  const covers = new Map<string, string>()
  for (const { picture } of assessments) {
    let bytes: Buffer
    try {
      bytes = await fs.readFile(path.join(picturesDir, picture))
    } catch (error) {
      // Only a missing file is tolerated; other read errors, such as denied permission, stop the
      // seeding.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue
      throw error
    }
    covers.set(picture, (await storage.saveSeed(picture, bytes)).path)
  }
  return covers
}

// Writes the assessments with their questions, options, bands and safety rules.
// Categories are found by name (ones the database lacks are skipped); jumps name
// their target by its key and get its id here.
export async function seedAssessments(
  db: Kysely<Database>,
  covers: ReadonlyMap<string, string>,
  now: number,
  assessments: readonly DemoAssessment[] = demoAssessments,
): Promise<void> {
  const categories = new Map((await db.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id] as const))

  // The array position becomes `sort`, counted from 0, so reordering the demo list reorders the
  // stored values. A picture absent from `covers` is stored as an empty `image`.
  for (const [sort, demo] of assessments.entries()) {
    const { id: assessmentId } = await db
      .insertInto('assessments')
      .values({ name: demo.name, image: covers.get(demo.picture) ?? '', intro: demo.intro, sort, active: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (const name of demo.categories) {
      const categoryId = categories.get(name)
      if (categoryId !== undefined) {
        await db.insertInto('assessment_categories').values({ assessment_id: assessmentId, category_id: categoryId }).execute()
      }
    }

    // Made anew for each assessment, so question keys need to be unique only within one
    // assessment.
    const questionIds = new Map<string, number>()
    for (const [questionSort, question] of demo.questions.entries()) {
      const { id } = await db
        .insertInto('assessment_questions')
        .values({
          assessment_id: assessmentId,
          sort: questionSort,
          type: question.type,
          title: question.title,
          description: question.description ?? '',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      questionIds.set(question.key, id)
    }
    // Throws on an unknown key, so a mistyped jump or safety rule stops the seeding instead of
    // being stored without its target.
    const questionId = (key: string): number => {
      const id = questionIds.get(key)
      if (id === undefined) throw new Error(`demo assessment "${demo.name}" names an unknown question "${key}"`)
      return id
    }

    // Options wait for a second pass because a jump may point forward: if the first question's
    // option redirects to the third, that third id exists only once all questions are inserted.
    for (const question of demo.questions) {
      for (const [optionSort, option] of question.options.entries()) {
        // `then` has three cases: absent gives 'none', an object gives 'redirect' with the
        // target's id, and any other value gives 'submit' with a null target.
        const target = typeof option.then === 'object' ? questionId(option.then.redirect) : null
        await db
          .insertInto('assessment_options')
          .values({
            question_id: questionId(question.key),
            sort: optionSort,
            tag: option.tag,
            title: option.title,
            score: option.score,
            trigger_type: option.then === undefined ? 'none' : target === null ? 'submit' : 'redirect',
            trigger_question_id: target,
          })
          .execute()
      }
    }

    for (const band of demo.bands) {
      await db
        .insertInto('assessment_bands')
        .values({
          assessment_id: assessmentId,
          min_score: band.min,
          max_score: band.max,
          answer: band.answer,
          basicdesc: band.basicdesc,
        })
        .execute()
    }

    // `safety` is optional; without it no rules are written. Each rule finds its question by key,
    // as the jumps do.
    for (const rule of demo.safety ?? []) {
      await db
        .insertInto('safety_rules')
        .values({
          assessment_id: assessmentId,
          question_id: questionId(rule.question),
          min_option_score: rule.minOptionScore,
          notice_key: rule.notice,
        })
        .execute()
    }
  }
}
