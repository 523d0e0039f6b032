import type { Generated, Selectable } from 'kysely'

// What choosing the option does on a jump question: nothing, go to trigger_question_id, or finish.
export type OptionTrigger = 'none' | 'redirect' | 'submit'

export interface AssessmentOptionsTable {
  id: Generated<number>
  question_id: number
  sort: Generated<number>
  tag: Generated<string>
  title: string
  image: Generated<string>
  score: Generated<number>
  trigger_type: Generated<OptionTrigger>
  trigger_question_id: number | null
}

export type AssessmentOption = Selectable<AssessmentOptionsTable>
