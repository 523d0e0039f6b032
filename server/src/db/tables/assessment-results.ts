import type { Generated, Selectable } from 'kysely'

export interface AssessmentResultsTable {
  id: Generated<number>
  run_id: number
  user_id: number
  assessment_id: number
  score: number
  band_id: number
  // The safety notice the answers raised; null when none.
  safety_notice_key: string | null
  createtime: number
}

export type AssessmentResult = Selectable<AssessmentResultsTable>
