import type { Generated, Selectable } from 'kysely'

// One client's pass through an assessment; open while finished_at is null.
export interface AssessmentRunsTable {
  id: Generated<number>
  user_id: number
  assessment_id: number
  started_at: number
  updated_at: number
  finished_at: number | null
}

export type AssessmentRun = Selectable<AssessmentRunsTable>
