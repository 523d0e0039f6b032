import type { Generated, Selectable } from 'kysely'

export type ListingStatus = 'pending' | 'approved' | 'refused'

export interface CounselorListingsTable {
  id: Generated<number>
  user_id: number
  status: Generated<ListingStatus>
  created_at: number
  updated_at: number
}

export type CounselorListing = Selectable<CounselorListingsTable>
