import type { PeopleDb } from './people'

// Following is a set: following twice or unfollowing what one does not follow changes nothing.
export async function setFollow({ db, people }: PeopleDb, userId: number, listingId: number, following: boolean, now: number): Promise<void> {
  if (following) {
    await db
      .insertInto('follows')
      .values({ user_id: userId, listing_id: listingId, createtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('follows').where('user_id', '=', userId).where('listing_id', '=', listingId).execute()
  }
  // The profile's follow counter.
  people.changed(userId)
}
