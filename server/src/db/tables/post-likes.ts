/**
 * One person's like of one post, identified by the pair alone.
 */
export interface PostLikesTable {
  post_id: number
  user_id: number
}
