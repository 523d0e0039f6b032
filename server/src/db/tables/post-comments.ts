import type { Generated } from 'kysely'

export interface PostCommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  content: string
  createtime: number
  // set while operators hide it from readers
  hidden_at: Generated<number | null>
}
