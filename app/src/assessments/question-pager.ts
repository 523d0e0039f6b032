// The test page's decisions: what a question page shows and where the pager goes next.
import type { AnswerOption, Question } from './types'

export type PagerButton = '上一题' | '下一题' | '提交'

/** `swiperInd` counts from 0; the counter and `ti_ind` count from 1 and always equal it plus one. */
export interface PagerPosition {
  swiperInd: number
  tiInd: number
}

export function at(index: number): PagerPosition {
  return { swiperInd: index, tiInd: index + 1 }
}

const BADGES: Record<string, string> = { '1': '单选题', '2': '计分题', '3': '跳转题' }

export function badgeText(projectType: unknown): string {
  return BADGES[String(projectType)] ?? '单选题'
}

export function isJumpQuestion(question: Pick<Question, 'project_type'>): boolean {
  return String(question.project_type) === '3'
}

export function buttonsFor(projectType: unknown, index: number, total: number): PagerButton[] {
  const type = String(projectType)
  if (type === '1') return ['提交']
  if (type === '3') return []
  // a sole question has nowhere to go with "下一题", so it is submitted instead
  if (total === 1) return ['提交']
  if (index === 0) return ['下一题']
  if (index < total - 1) return ['上一题', '下一题']
  return ['上一题', '提交']
}

export function counterText(tiInd: number, total: number): string {
  return `${tiInd}/${total}`
}

export function next(index: number): PagerPosition {
  return at(index + 1)
}

export function previous(index: number): PagerPosition {
  return at(index - 1)
}

/** The option the backend holds as chosen: the first saved answer's `options_id`. */
export function isChosen(question: Pick<Question, 'user_answers'>, option: Pick<AnswerOption, 'id'>): boolean {
  const first = question.user_answers?.[0]
  return first !== undefined && first !== null && String(first.options_id) === String(option.id)
}

export type Jump = { kind: 'redirect'; to: PagerPosition } | { kind: 'submit' } | { kind: 'none' }

/**
 * Where an answered jump question leads. A "redirect" to a question that is not loaded
 * keeps the pager where it is, so the counter and the shown page stay in step.
 */
export function jumpAfterAnswer(questions: Question[], question: Question, option: AnswerOption): Jump {
  if (!isJumpQuestion(question)) return { kind: 'none' }
  if (option.trigger_type === 'submit') return { kind: 'submit' }
  if (option.trigger_type === 'redirect') {
    const target = questions.findIndex((q) => String(q.id) === String(option.trigger_value))
    return target === -1 ? { kind: 'none' } : { kind: 'redirect', to: at(target) }
  }
  return { kind: 'none' }
}
