import type { Generated, Selectable } from 'kysely'

export interface AssessmentsTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  intro: Generated<string>
  sort: Generated<number>
  // 1 listed and open for new answers; 0 withdrawn (old results stay readable).
  active: Generated<number>
  // People who finished it at least once; counted up when one's first result is stored.
  survey_count: Generated<number>
  created_at: number
  // The copy that replaced it when its scoring was edited under existing results; null while current.
  replaced_by: Generated<number | null>
}

export type Assessment = Selectable<AssessmentsTable>
