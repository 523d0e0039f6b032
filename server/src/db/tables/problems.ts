import type { Generated, Selectable } from 'kysely'

// Frequently asked questions; content is markup.
export interface ProblemsTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
  created_at: number
}

export type Problem = Selectable<ProblemsTable>
