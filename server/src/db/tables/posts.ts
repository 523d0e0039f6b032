import type { Generated, Selectable } from 'kysely'

// A counselor's post. `give_num` and `comm_num` are kept equal to the rows of
// post_likes and post_comments by the services that write those.
export interface PostsTable {
  id: Generated<number>
  listing_id: number
  content: string
  // Comma-joined upload paths.
  images: Generated<string>
  give_num: Generated<number>
  comm_num: Generated<number>
  createtime: number
  deleted_at: number | null
  // set while operators hide it from readers
  hidden_at: Generated<number | null>
}

export type Post = Selectable<PostsTable>
