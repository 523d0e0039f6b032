// One row per person and counselor, moved forward at every view.
export interface BrowseHistoryTable {
  user_id: number
  listing_id: number
  viewed_at: number
}
