import type { Generated, Insertable, Selectable } from 'kysely'

// approved: listed (taking orders while on_duty is 1, shown resting otherwise); unlisted: approved by review, fee unpaid.
export type ListingStatus = 'pending' | 'approved' | 'unlisted' | 'refused'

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
  // 0 until the certification fee is paid
  ispay: Generated<number>
  // 0 while a further fee payment is asked for
  supplementary_payment: Generated<number>
  on_duty: Generated<number>
  // set while operators hide it from readers: off every list and profile, taking no orders
  hidden_at: Generated<number | null>
  created_at: number
  updated_at: number
}

export type CounselorListing = Selectable<CounselorListingsTable>
export type NewCounselorListing = Insertable<CounselorListingsTable>
