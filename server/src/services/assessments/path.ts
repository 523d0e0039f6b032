import type { OptionTrigger } from '../../db/tables/assessment-options'
import type { QuestionType } from '../../db/tables/assessment-questions'

export interface PathQuestion {
  id: number
  type: QuestionType
}

export interface PathOption {
  id: number
  question_id: number
  score: number
  trigger_type: OptionTrigger
  trigger_question_id: number | null
}

export interface PathStep {
  questionId: number
  option: PathOption
}

export type PathWalk =
  | { kind: 'complete'; steps: PathStep[] }
  | { kind: 'unanswered'; questionId: number }
  // The saved answers lead round in a circle, or to a question this assessment lacks.
  | { kind: 'broken'; reason: 'loop' | 'missing-target' }

// The questions the saved answers actually lead through: from the first
// question, a jump question goes where its chosen option's trigger says
// ("redirect" to its target, "submit" ends), every other question to the next
// one in order. Triggers on other question types are ignored, as the test page
// ignores them. `questions` are in the order shown.
export function walkPath(questions: readonly PathQuestion[], options: ReadonlyMap<number, PathOption>, chosen: ReadonlyMap<number, number>): PathWalk {
  const position = new Map(questions.map((q, index) => [q.id, index]))
  const steps: PathStep[] = []
  const seen = new Set<number>()
  let index: number | undefined = questions.length > 0 ? 0 : undefined

  while (index !== undefined) {
    const question = questions[index]!
    if (seen.has(question.id)) return { kind: 'broken', reason: 'loop' }
    seen.add(question.id)

    const option = options.get(chosen.get(question.id) ?? 0)
    if (!option || option.question_id !== question.id) return { kind: 'unanswered', questionId: question.id }
    steps.push({ questionId: question.id, option })

    const trigger = question.type === 'jump' ? option.trigger_type : 'none'
    if (trigger === 'submit') break
    if (trigger === 'redirect') {
      index = position.get(option.trigger_question_id ?? 0)
      if (index === undefined) return { kind: 'broken', reason: 'missing-target' }
    } else {
      index = index + 1 < questions.length ? index + 1 : undefined
    }
  }
  return { kind: 'complete', steps }
}
