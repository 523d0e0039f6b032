import type { Generated, Insertable, Selectable } from 'kysely'

export type ListingStatus = 'pending' | 'approved' | 'refused'

export interface CounselorListingsTable {
  id: Generated<number>
  user_id: number
  status: Generated<ListingStatus>
  name: Generated<string>
  image: Generated<string>
  jeek_level_id: number | null
  // Years of practice, as the counselor entered them.
  workintime: Generated<string>
  // People served, shown on cards.
  sales: Generated<number>
  details: Generated<string>
  study: Generated<string>
  video: Generated<string>
  // Comma-joined upload paths.
  honor_imgs: Generated<string>
  graduate_img: Generated<string>
  practicing_img: Generated<string>
  sort: Generated<number>
  // Kept equal to the listing's evaluations and undeleted posts by the services that write those.
  evaluation_count: Generated<number>
  post_count: Generated<number>
  created_at: number
  updated_at: number
}

export type CounselorListing = Selectable<CounselorListingsTable>
export type NewCounselorListing = Insertable<CounselorListingsTable>
