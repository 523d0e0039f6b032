import type { PathStep } from './path'

export interface ScoreBand {
  id: number
  min_score: number
  max_score: number
}

export interface ScoreSafetyRule {
  question_id: number
  min_option_score: number
  notice_key: string
}

export interface PathScore<B extends ScoreBand> {
  score: number
  // Undefined when no band holds the total (a gap in the assessment's data).
  band: B | undefined
  // The notice raised by an answer on the path, whatever the total; null when none.
  noticeKey: string | null
}

// The total is the sum of the chosen options' scores over the path; the band is the one whose range holds it.
export function scorePath<B extends ScoreBand>(steps: readonly PathStep[], bands: readonly B[], rules: readonly ScoreSafetyRule[]): PathScore<B> {
  const score = steps.reduce((sum, step) => sum + step.option.score, 0)
  const band = bands.find((b) => b.min_score <= score && score <= b.max_score)
  const raised = rules.find((rule) => steps.some((step) => step.questionId === rule.question_id && step.option.score >= rule.min_option_score))
  return { score, band, noticeKey: raised?.notice_key ?? null }
}
