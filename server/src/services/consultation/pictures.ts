import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { isCertificationFeeUnpaid } from '../certification/fee'
import { holdsPaidOrder, ownListing } from './parties'
import { consultationTexts as texts } from './texts'

export const NEEDS_ORDER_CODE = 1004

interface PictureRecord {
  senderType: 'user' | 'consultant'
  // The client's side: the counselor's listing; the counselor's side: the client.
  sideId: number
  content: string
}

// A picture is recorded before the chat delivers it, and only between the two parties of a paid
// consultation; a counselor with a fee due is sent to pay it first.
export async function recordPicture(db: Kysely<Database>, userId: number, picture: PictureRecord, now: number): Promise<void> {
  let listingId: number
  let clientId: number
  if (picture.senderType === 'consultant') {
    const listing = await ownListing(db, userId)
    if (await isCertificationFeeUnpaid(db, listing.id)) throw new Refusal(texts.feeUnpaid)
    listingId = listing.id
    clientId = picture.sideId
    if (!(await holdsPaidOrder(db, clientId, listingId))) throw new Refusal(texts.notClient)
  } else {
    listingId = picture.sideId
    clientId = userId
    if (!(await holdsPaidOrder(db, clientId, listingId))) throw new Refusal(texts.needOrder, null, NEEDS_ORDER_CODE)
  }
  await db
    .insertInto('consultation_pictures')
    .values({ listing_id: listingId, user_id: clientId, sender_type: picture.senderType, content: picture.content, createtime: now })
    .execute()
}
