import type { Generated, Selectable } from 'kysely'

// single: one choice, submitted at once; scored: moved through with 上一题/下一题;
// jump: moves on only through its options' triggers.
export type QuestionType = 'single' | 'scored' | 'jump'

export interface AssessmentQuestionsTable {
  id: Generated<number>
  assessment_id: number
  sort: Generated<number>
  type: QuestionType
  title: string
  description: Generated<string>
  image: Generated<string>
}

export type AssessmentQuestion = Selectable<AssessmentQuestionsTable>
