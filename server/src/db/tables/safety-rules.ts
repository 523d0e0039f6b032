import type { Generated, Selectable } from 'kysely'

// An answer on the path to question_id whose option scores at least min_option_score raises the notice.
export interface SafetyRulesTable {
  id: Generated<number>
  assessment_id: number
  question_id: number
  min_option_score: number
  notice_key: string
}

export type SafetyRule = Selectable<SafetyRulesTable>
