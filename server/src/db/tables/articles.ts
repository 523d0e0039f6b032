import type { Generated, Selectable } from 'kysely'

// System messages and notices; content is markup.
export interface ArticlesTable {
  id: Generated<number>
  title: string
  content: string
  createtime: number
  audience: Generated<ArticleAudience>
}

// Who a notice is for: every reader, or the people with an approved counselor listing.
export type ArticleAudience = 'all' | 'counselors'

export type Article = Selectable<ArticlesTable>
