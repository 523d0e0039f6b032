import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { CounselorListing } from '../../db/tables/counselor-listings'

// The person's listing when its review approved it (listed, or not yet: fee unpaid or off duty);
// none while pending, refused or absent.
export async function findApprovedListing(db: Kysely<Database>, userId: number): Promise<CounselorListing | undefined> {
  return db.selectFrom('counselor_listings').selectAll().where('user_id', '=', userId).where('status', 'in', ['approved', 'unlisted']).executeTakeFirst()
}

export const counselorChatAccountOf = (listingId: number): string => `consultant${listingId}`
