import type { Selectable } from 'kysely'

export interface RunAnswersTable {
  run_id: number
  question_id: number
  option_id: number
  answered_at: number
  // Place on the scored path (from 0), set when the result is made; null for answers off the path.
  step: number | null
}

export type RunAnswer = Selectable<RunAnswersTable>
