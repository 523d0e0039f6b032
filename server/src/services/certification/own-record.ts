/*
 * Builds two read-only views of a person's certification: a small state pair for the profile, and
 * the full record the counselor sees of themselves. For the first, certificationColumns adds two
 * subqueries to a caller's statement and certificationStateFrom interprets the resulting row. For
 * the second, ownCounselorRecord merges the latest application, the approved listing and the
 * earnings balance. Both views let the newest application decide the review state and fall back to
 * the listing when there is none.
 */
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { ApplicationStatus, CounselorApplication } from '../../db/tables/counselor-applications'
import type { User } from '../../db/tables/users'
import { splitCommaList } from '../../lib/comma-list'
import { fenToYuan } from '../../lib/money'
import type { CounselorOwnRecord } from '../../schemas/certification'
import { counselorChatAccountOf } from '../counselors/counselors'
import { balancesOf } from '../wallet/ledger'
import { latestApplicationOf } from './applications'
import { verifiedCredentialsOf } from './credentials'
import { signedDocumentPath } from './documents'
import { PRICE_FIELDS } from './application-fields'
import { EXAMINE_OF } from './review'

export interface OwnRecordDeps {
  db: Kysely<Database>
  documentsKey: Buffer
  /**
   * Added to `now` to give the expiry: 1000 + 300 signs exp=1300, which is still accepted at 1300
   * and refused from 1301.
   */
  documentUrlTtlSeconds: number
  feeFen: number
  /**
   * In seconds, like the lifetime; a present-day millisecond value has 13 digits, and
   * verifyDocumentAddress takes 12 at most.
   */
  now: number
}

/**
 * Includes `unlisted` because an approved counselor who has not paid yet has that status; without
 * it they would not see their own unpaid fee.
 */
const approvedListingOf = (db: Kysely<Database>, userId: number) =>
  db.selectFrom('counselor_listings').selectAll().where('user_id', '=', userId).where('status', 'in', ['approved', 'unlisted']).executeTakeFirst()

// What the certification state is made of, as columns of the statement a profile read makes anyway.
export const certificationColumns = (eb: ExpressionBuilder<Database, never>, userId: number) =>
  [
    eb.selectFrom('counselor_applications').select('status').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).as('application'),
    eb.exists(eb.selectFrom('counselor_listings').select('id').where('user_id', '=', userId).where('status', 'in', ['approved', 'unlisted'])).as('approved'),
  ] as const

// How far the person's certification has come, as the client profile carries it:
// goodsIs 0 never applied, 1 applied; goods_examine 1 under review, 3 refused, 2 approved.
export function certificationStateFrom(row: { application: unknown; approved: unknown } | undefined): { goodsIs: number; goods_examine: number } {
  const status = row?.application as ApplicationStatus | null | undefined
  // A counselor who is already listed but has a newer application under review gets 1 here, not 2.
  if (status) return { goodsIs: 1, goods_examine: EXAMINE_OF[status] }
  // Number accepts the exists result as 0/1 or as a boolean; a missing row becomes NaN, which is
  // falsy and reads as never applied.
  return Number(row?.approved) ? { goodsIs: 1, goods_examine: 2 } : { goodsIs: 0, goods_examine: 0 }
}

/**
 * The cast hides missing fields from the compiler, so a field added to CounselorOwnRecord must be
 * filled in here or joined to the omitted names, which ownCounselorRecord supplies.
 */
function applicationFields(deps: OwnRecordDeps, application: CounselorApplication) {
  // Prices are matched to PRICE_FIELDS by position, in fen; with only two stored, the third field
  // onward falls back to 0.
  const prices = splitCommaList(application.prices).map(Number)
  return {
    name: application.name,
    identity: application.identity_mask,
    location: application.location,
    images: splitCommaList(application.documents).map((key) => signedDocumentPath(deps.documentsKey, key, deps.now, deps.documentUrlTtlSeconds)),
    image: application.image,
    ...Object.fromEntries(PRICE_FIELDS.map((field, i) => [field, fenToYuan(prices[i] ?? 0)])),
    details: application.details,
    study: application.study,
    school: application.school,
    major: application.major,
    enroltime: application.enroltime,
    graduatetime: application.graduatetime,
    diploma: application.diploma,
    jeek_level_id: application.jeek_level_id ?? 0,
    category_id: application.category_ids,
    workintime: application.workintime,
    neighborhood: application.neighborhood,
    practicing_sn: application.practicing_sn,
    practicing_img: splitCommaList(application.practicing_img),
    graduate_img: application.graduate_img,
    honor_imgs: application.honor_imgs,
  } as Omit<
    CounselorOwnRecord,
    | 'id'
    | 'chat_account'
    | 'gender'
    | 'mobile'
    | 'sales'
    | 'orderEvaluateCount'
    | 'money'
    | 'status'
    | 'ispay'
    | 'examine'
    | 'examine_opinion'
    | 'supplementary_payment'
    | 'certification_fee'
    | 'credentials'
  >
}

/**
 * Blank rather than zero, so a record without an application does not appear to offer free
 * packages.
 */
const EMPTY_PRICES = Object.fromEntries(PRICE_FIELDS.map((field) => [field, ''])) as Record<(typeof PRICE_FIELDS)[number], string>

// The person's record as a counselor: the review and fee state, and the application as submitted
// (identity number masked, identity pictures behind short-lived signed addresses).
export async function ownCounselorRecord(deps: OwnRecordDeps, user: User): Promise<CounselorOwnRecord> {
  const { db } = deps
  // None of these reads needs another's result; the credentials are read later because they need
  // the listing's id.
  const [application, listing, earnings] = await Promise.all([
    latestApplicationOf(db, user.id),
    approvedListingOf(db, user.id),
    balancesOf(db, user.id, 'earnings'),
  ])
  // Used only without an application; details the listing does not supply stay blank or 0 so the
  // record keeps its full shape.
  const fromListing = {
    name: listing?.name ?? '',
    identity: '',
    location: '',
    images: [],
    image: listing?.image ?? '',
    ...EMPTY_PRICES,
    details: listing?.details ?? '',
    study: listing?.study ?? '',
    school: '',
    major: '',
    enroltime: 0,
    graduatetime: 0,
    diploma: '',
    jeek_level_id: listing?.jeek_level_id ?? 0,
    category_id: '',
    workintime: listing?.workintime ?? '',
    neighborhood: '',
    practicing_sn: '',
    practicing_img: splitCommaList(listing?.practicing_img ?? ''),
    graduate_img: listing?.graduate_img ?? '',
    honor_imgs: listing?.honor_imgs ?? '',
  }
  // Spread order matters: an application named "A" with a listing since renamed "B" yields "B".
  // Without a listing, id is 0 and supplementary_payment is 1, meaning no further payment is asked
  // for.
  return {
    id: listing?.id ?? 0,
    chat_account: listing ? counselorChatAccountOf(listing.id) : '',
    ...(application ? applicationFields(deps, application) : fromListing),
    // the display name and portrait the counselor changed since approval
    ...(listing ? { name: listing.name, image: listing.image } : {}),
    gender: user.gender,
    mobile: user.mobile ?? '',
    sales: listing?.sales ?? 0,
    orderEvaluateCount: listing?.evaluation_count ?? 0,
    // what the counselor may withdraw now
    money: fenToYuan(earnings.availableFen),
    status: listing?.on_duty ?? 0,
    ispay: listing?.ispay ?? 0,
    examine: application ? EXAMINE_OF[application.status] : listing ? 2 : 0,
    examine_opinion: application?.examine_opinion ?? '',
    supplementary_payment: listing?.supplementary_payment ?? 1,
    certification_fee: fenToYuan(deps.feeFen),
    credentials: listing ? await verifiedCredentialsOf(db, listing.id) : [],
  }
}
