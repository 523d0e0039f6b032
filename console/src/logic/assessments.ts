// Blank parts and choices of the assessment editor, and the body it saves.
import type { AssessmentBody, AssessmentDetail } from '@lumora/server/schemas/console-content'

type Question = AssessmentBody['questions'][number]
type Option = Question['options'][number]
type Band = AssessmentBody['bands'][number]

export const QUESTION_TYPES: Record<Question['type'], string> = {
  single: '单选（选后即提交）',
  scored: '计分题（上一题/下一题）',
  jump: '跳转题（按选项跳转）',
}
export const OPTION_TRIGGERS: Record<Option['trigger'], string> = { none: '下一题', redirect: '跳到指定题', submit: '提交' }

const TAGS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

export const blankOption = (place: number): Option => ({ tag: TAGS[place] ?? '', title: '', image: '', score: 0, trigger: 'none', target: null })
export const blankQuestion = (): Question => ({ type: 'scored', title: '', description: '', image: '', options: [blankOption(0), blankOption(1)] })
export const blankBand = (after?: Band): Band => ({
  minScore: after ? after.maxScore + 1 : 0,
  maxScore: after ? after.maxScore + 10 : 10,
  answer: '',
  basicdesc: '',
})
export const blankAssessment = (): AssessmentBody => ({
  name: '',
  image: '',
  intro: '',
  sort: 0,
  published: false,
  categoryIds: [],
  questions: [blankQuestion()],
  bands: [blankBand()],
})

/** What the editor saves of a detail: the body fields only, copied so edits stay in the form. */
export function bodyOf(detail: AssessmentDetail): AssessmentBody {
  const { name, image, intro, sort, published, categoryIds, questions, bands } = structuredClone(detail)
  return { name, image, intro, sort, published, categoryIds, questions, bands }
}

/** The highest and lowest totals the questions can give (every question answered), for the band hint. */
export function scoreRange(questions: readonly Question[]): { min: number; max: number } {
  let min = 0
  let max = 0
  for (const question of questions) {
    const scores = question.options.map((option) => option.score)
    if (scores.length === 0) continue
    min += Math.min(...scores)
    max += Math.max(...scores)
  }
  return { min, max }
}
