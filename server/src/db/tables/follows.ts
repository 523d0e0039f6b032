/**
 * Ties a person to a listing they follow, with its time.
 */
export interface FollowsTable {
  user_id: number
  listing_id: number
  createtime: number
}
