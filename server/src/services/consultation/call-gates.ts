import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { CallMedia } from '../../db/tables/calls'
import { isCertificationFeeUnpaid } from '../certification/fee'
import { ownListing, servingOrder } from './parties'
import { consultationTexts as texts } from './texts'

// The client never places a call: told whether a call can come, and from whom.
export async function clientCallText(db: Kysely<Database>, clientId: number, listingId: number, media: CallMedia): Promise<{ msg: string }> {
  const order = await servingOrder(db, clientId, listingId, media)
  return { msg: order ? texts.callByCounselor : texts.buyCall(texts.mediaName[media]) }
}

// A counselor may call only a client holding a paid order of that media with time left.
export async function counselorCallGate(
  db: Kysely<Database>,
  counselorUserId: number,
  clientId: number,
  media: CallMedia,
): Promise<{ check: number; msg: string }> {
  const listing = await ownListing(db, counselorUserId)
  if (await isCertificationFeeUnpaid(db, listing.id)) return { check: 0, msg: texts.feeUnpaid }
  const order = await servingOrder(db, clientId, listing.id, media)
  return order ? { check: 1, msg: '' } : { check: 0, msg: texts.noCallTime(texts.mediaName[media]) }
}
