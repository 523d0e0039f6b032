import type { Generated, Selectable } from 'kysely'

// A result band: totals from min_score to max_score (both included) get this headline and interpretation.
export interface AssessmentBandsTable {
  id: Generated<number>
  assessment_id: number
  min_score: number
  max_score: number
  answer: string
  basicdesc: Generated<string>
}

export type AssessmentBand = Selectable<AssessmentBandsTable>
