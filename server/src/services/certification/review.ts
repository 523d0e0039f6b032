import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { ApplicationStatus, CounselorApplication } from '../../db/tables/counselor-applications'
import type { ListingStatus } from '../../db/tables/counselor-listings'
import { splitCommaList } from '../../lib/comma-list'
import { DURATIONS, SERVICES } from '../counselors/service-packages'

// The one place an application's state moves. Submission makes it `reviewing`; an operator
// approves or refuses it; a refused one is set aside before the next is submitted. Each move
// is a conditional update, so a replay or a race applies it once at most.
export const REVIEW_MOVES = {
  approve: { from: 'reviewing', to: 'approved' },
  refuse: { from: 'reviewing', to: 'refused' },
  setAside: { from: 'refused', to: 'set_aside' },
} as const satisfies Record<string, { from: ApplicationStatus; to: ApplicationStatus }>

export type ReviewMove = keyof typeof REVIEW_MOVES

// The review state as the app reads it: 1 under review, 2 approved, 3 refused.
export const EXAMINE_OF: Record<ApplicationStatus, number> = { reviewing: 1, approved: 2, refused: 3, set_aside: 3 }

// A counselor approved by review is listed while the fee is paid; off duty they stay listed as resting.
export const listingStatusFor = (listing: { ispay: number }): ListingStatus => (listing.ispay === 1 ? 'approved' : 'unlisted')

async function move(
  trx: Transaction<Database>,
  id: number,
  name: ReviewMove,
  now: number,
  extra: { examine_opinion?: string; listing_id?: number } = {},
): Promise<boolean> {
  const { from, to } = REVIEW_MOVES[name]
  const moved = await trx
    .updateTable('counselor_applications')
    .set({ status: to, ...extra, ...(name === 'setAside' ? {} : { reviewed_at: now }) })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return moved.numUpdatedRows === 1n
}

export type ReviewOutcome = { done: true; listingId?: number } | { done: false; status: ApplicationStatus | undefined }

const notDone = async (db: Kysely<Database> | Transaction<Database>, id: number): Promise<ReviewOutcome> => ({
  done: false,
  status: (await db.selectFrom('counselor_applications').select('status').where('id', '=', id).executeTakeFirst())?.status,
})

// Approval makes (or renews) the person's listing from the application: its nine packages,
// categories and level. It is listed once the fee is paid.
// Inside a transaction of the caller's, which records what it did beside it.
export async function approveWithin(trx: Transaction<Database>, id: number, now: number): Promise<ReviewOutcome> {
  const application = await trx.selectFrom('counselor_applications').selectAll().where('id', '=', id).where('status', '=', 'reviewing').executeTakeFirst()
  if (!application) return notDone(trx, id)
  const listingId = await writeListing(trx, application, now)
  if (!(await move(trx, id, 'approve', now, { listing_id: listingId, examine_opinion: '' }))) return notDone(trx, id)
  return { done: true, listingId }
}

export async function refuseWithin(trx: Transaction<Database>, id: number, opinion: string, now: number): Promise<ReviewOutcome> {
  return (await move(trx, id, 'refuse', now, { examine_opinion: opinion })) ? { done: true } : notDone(trx, id)
}

export async function setApplicationAside(trx: Transaction<Database>, id: number, now: number): Promise<boolean> {
  return move(trx, id, 'setAside', now)
}

async function writeListing(trx: Transaction<Database>, application: CounselorApplication, now: number): Promise<number> {
  const shown = {
    name: application.name,
    image: application.image,
    jeek_level_id: application.jeek_level_id,
    workintime: application.workintime,
    details: application.details,
    study: application.study,
    // Public on the profile from now on.
    honor_imgs: application.honor_imgs,
    graduate_img: application.graduate_img,
    practicing_img: application.practicing_img,
    updated_at: now,
  }
  const existing = await trx.selectFrom('counselor_listings').select(['id', 'on_duty']).where('user_id', '=', application.user_id).executeTakeFirst()
  let listingId: number
  if (existing) {
    listingId = existing.id
    await trx
      .updateTable('counselor_listings')
      .set({ ...shown, ispay: 0, supplementary_payment: 1, status: listingStatusFor({ ispay: 0 }) })
      .where('id', '=', listingId)
      .execute()
    await trx.deleteFrom('counselor_products').where('listing_id', '=', listingId).execute()
    await trx.deleteFrom('listing_categories').where('listing_id', '=', listingId).execute()
  } else {
    const row = await trx
      .insertInto('counselor_listings')
      .values({ ...shown, user_id: application.user_id, status: 'unlisted', ispay: 0, supplementary_payment: 1, on_duty: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    listingId = row.id
  }

  const prices = splitCommaList(application.prices).map(Number)
  await trx
    .insertInto('counselor_products')
    .values(
      SERVICES.flatMap((service, s) =>
        DURATIONS.map((duration, d) => {
          const fen = prices[s * DURATIONS.length + d]!
          // One price per package: members pay the same until a member price is set.
          return {
            listing_id: listingId,
            order_type: service.orderType,
            duration_name: duration.name,
            minutes: duration.minutes,
            price_fen: fen,
            discount_price_fen: fen,
          }
        }),
      ),
    )
    .execute()
  const categoryIds = splitCommaList(application.category_ids).map(Number)
  if (categoryIds.length > 0) {
    await trx
      .insertInto('listing_categories')
      .values(categoryIds.map((category_id) => ({ listing_id: listingId, category_id })))
      .execute()
  }
  return listingId
}
