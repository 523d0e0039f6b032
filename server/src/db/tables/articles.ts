import type { Generated, Selectable } from 'kysely'

// System messages and notices; content is markup.
export interface ArticlesTable {
  id: Generated<number>
  title: string
  content: string
  createtime: number
}

export type Article = Selectable<ArticlesTable>
