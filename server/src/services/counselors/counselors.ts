import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { CounselorListing } from '../../db/tables/counselor-listings'

// The person's listing when it is approved; none while pending, refused or absent.
export async function findApprovedListing(db: Kysely<Database>, userId: number): Promise<CounselorListing | undefined> {
  return db.selectFrom('counselor_listings').selectAll().where('user_id', '=', userId).where('status', '=', 'approved').executeTakeFirst()
}

export const counselorChatAccountOf = (listingId: number): string => `consultant${listingId}`
