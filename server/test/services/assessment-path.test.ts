/*
 * Exercises the two steps that turn saved answers into an assessment result. walkPath follows the
 * questions from the first one, using the chosen options' triggers, and ends as complete,
 * unanswered or broken; scorePath then takes the steps of a path and gives the total, its band and
 * a possible notice. The walking tests share the small graph described below, while the scoring
 * tests build their steps directly.
 */
import { describe, expect, it } from 'vitest'
import type { OptionTrigger } from '../../src/db/tables/assessment-options'
import type { QuestionType } from '../../src/db/tables/assessment-questions'
import { walkPath, type PathOption, type PathQuestion } from '../../src/services/assessments/path'
import { scorePath } from '../../src/services/assessments/score'

// start (jump) → skip: last, visit: middle, stop: submit
// middle (scored; its "submit" is ignored because it is no jump question) → last
// last (jump) → done: submit, back: start
const questions: PathQuestion[] = [
  { id: 1, type: 'jump' },
  { id: 2, type: 'scored' },
  { id: 3, type: 'jump' },
]
const option = (id: number, question_id: number, score: number, trigger_type: OptionTrigger, target: number | null = null): PathOption => ({
  id,
  question_id,
  score,
  trigger_type,
  trigger_question_id: target,
})
/**
 * Keyed by option id, since an answer holds just the id of the chosen option. The first digit is
 * the question's id, so 21 belongs to question 2.
 */
const options = new Map(
  [
    option(11, 1, 1, 'redirect', 3), // skip
    option(12, 1, 2, 'redirect', 2), // visit
    option(13, 1, 0, 'submit'), // stop
    option(14, 1, 5, 'redirect', 99), // to a question the assessment lacks
    option(21, 2, 10, 'submit'),
    option(31, 3, 100, 'submit'), // done
    option(32, 3, 0, 'redirect', 1), // back
  ].map((o) => [o.id, o]),
)
/**
 * Object keys come out of Object.entries as strings; without Number the lookups by numeric
 * question id would miss.
 */
const walk = (answers: Record<number, number>) => walkPath(questions, options, new Map(Object.entries(answers).map(([q, o]) => [Number(q), o])))
/**
 * Gives the question ids of a complete path, or else the whole result, so that a failed comparison
 * shows why the walk stopped.
 */
const pathOf = (answers: Record<number, number>) => {
  const result = walk(answers)
  return result.kind === 'complete' ? result.steps.map((s) => s.questionId) : result
}

describe('walkPath', () => {
  it.each([
    ['a redirect skips the question between', { 1: 11, 3: 31 }, [1, 3]],
    ['a stale answer off the path is left out', { 1: 11, 2: 21, 3: 31 }, [1, 3]],
    ['a non-jump question goes on in order, whatever its trigger', { 1: 12, 2: 21, 3: 31 }, [1, 2, 3]],
    ['submit ends the path at once', { 1: 13, 2: 21, 3: 32 }, [1]],
  ])('%s', (_name, answers, path) => {
    expect(pathOf(answers)).toEqual(path)
  })

  // In the third row option 21 belongs to question 2, so question 3 counts as unanswered. In the
  // fourth, 11 leads to question 3 and 32 leads back to question 1, which was already visited.
  it.each([
    ['nothing answered', {}, { kind: 'unanswered', questionId: 1 }],
    ['a question on the path unanswered', { 1: 12, 3: 31 }, { kind: 'unanswered', questionId: 2 }],
    ['an option saved against another question', { 1: 11, 3: 21 }, { kind: 'unanswered', questionId: 3 }],
    ['answers that lead round in a circle', { 1: 11, 3: 32 }, { kind: 'broken', reason: 'loop' }],
    ['a redirect to a question of no such id', { 1: 14 }, { kind: 'broken', reason: 'missing-target' }],
  ])('stops on %s', (_name, answers, expected) => {
    expect(walk(answers)).toEqual(expected)
  })

  // The options are put in the map in reverse, so the order of the steps has to come from the list
  // of questions.
  it('runs to the last question of an assessment without jumps', () => {
    const plain: PathQuestion[] = [1, 2].map((id) => ({ id, type: 'scored' as QuestionType }))
    const result = walkPath(
      plain,
      new Map([
        [21, option(21, 2, 1, 'none')],
        [11, option(11, 1, 2, 'none')],
      ]),
      new Map([
        [1, 11],
        [2, 21],
      ]),
    )
    expect(result).toMatchObject({ kind: 'complete', steps: [{ questionId: 1 }, { questionId: 2 }] })
  })
})

describe('scorePath', () => {
  // Both ends of a band belong to it: a total of 4 is still in the first, 5 is in the second.
  const bands = [
    { id: 1, min_score: 0, max_score: 4 },
    { id: 2, min_score: 5, max_score: 9 },
  ]
  const steps = (...scores: number[]) => scores.map((score, i) => ({ questionId: i + 1, option: option(100 + i, i + 1, score, 'none') }))
  // The rule looks at the score of one option, not at the total: scores 0, 0, 1 land in the lowest
  // band and still raise the notice.
  const rules = [{ question_id: 3, min_option_score: 1, notice_key: 'crisis' }]

  it.each([
    [[0, 0, 0], 0, 1, null],
    [[2, 2, 0], 4, 1, null],
    [[3, 2, 0], 5, 2, null],
    [[0, 0, 1], 1, 1, 'crisis'],
    [[3, 3, 3], 9, 2, 'crisis'],
  ])('scores %j as %i in band %i with notice %s', (scores, score, band, notice) => {
    // The table counts bands from one, hence the minus one.
    expect(scorePath(steps(...scores), bands, rules)).toEqual({ score, band: bands[band - 1], noticeKey: notice })
  })

  it('finds no band for a total outside every range', () => {
    expect(scorePath(steps(5, 5), bands, []).band).toBeUndefined()
  })

  it('raises no notice for a rule whose question is not on the path', () => {
    expect(scorePath(steps(3, 3), bands, rules).noticeKey).toBeNull()
  })
})
