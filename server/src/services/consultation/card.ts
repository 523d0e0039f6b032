/*
 * Reads one listing, then gathers its categories, the client's follow row and a status line, and
 * merges them into a single answer. The listing comes first because a missing one ends the request
 * before the other lookups start.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import type { ConsultationCard } from '../../schemas/consultation'
import type { Catalogue } from '../counselors/catalogue-cache'
import { servingOrder } from './parties'
import { consultationTexts as texts } from './texts'

// What the client's chat page shows of the counselor, and a line on where the consultation stands.
export async function consultationCard(
  { db, catalogue }: { db: Kysely<Database>; catalogue: Pick<Catalogue, 'categoryNames'> },
  clientId: number,
  listingId: number,
): Promise<ConsultationCard> {
  // An unlisted counselor still gets a card; a listing in another status is refused exactly like
  // an id that does not exist.
  const listing = await db
    .selectFrom('counselor_listings')
    .select(['id', 'image', 'name', 'workintime', 'sales', 'evaluation_count'])
    .where('id', '=', listingId)
    .where('status', 'in', ['approved', 'unlisted'])
    .executeTakeFirst()
  if (!listing) throw new Refusal(texts.noListing)
  const [categories, follow, chatCon] = await Promise.all([
    catalogue.categoryNames([listing.id]),
    db.selectFrom('follows').select('listing_id').where('user_id', '=', clientId).where('listing_id', '=', listing.id).executeTakeFirst(),
    chatLineOf(db, clientId, listing.id),
  ])
  return {
    goods: {
      id: listing.id,
      image: listing.image,
      name: listing.name,
      category_name: [...(categories.get(listing.id) ?? [])],
      workintime: listing.workintime,
      sales: listing.sales,
      is_follow: follow ? 1 : 0,
    },
    chat_con: chatCon,
    orderEvaluateCount: listing.evaluation_count,
  }
}

/**
 * Picks one line by precedence: a text order hides any call order, and its line depends on whether
 * text_start is set. Without one, video is looked up before audio, and the audio query runs only
 * when video finds nothing; both give the same line.
 */
async function chatLineOf(db: Kysely<Database>, clientId: number, listingId: number): Promise<string> {
  const text = await servingOrder(db, clientId, listingId, 'text')
  if (text) return text.text_start !== null ? texts.chatCon.counting : texts.chatCon.waiting
  const call = (await servingOrder(db, clientId, listingId, 'video')) ?? (await servingOrder(db, clientId, listingId, 'audio'))
  return call ? texts.chatCon.calls : texts.chatCon.none
}
