/*
 * Takes a counselor application from the submitted form to a stored row under review, and lets a
 * refused one be set aside. Submitting first rules out existing counselors and open applications,
 * then checks the fields, then writes documents and application in one transaction. Only after the
 * commit is the people cache told of the change and are the identity picture files moved. The
 * latest earlier application is read again on the next submission, as the source of an identity
 * number that is kept.
 */
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { CounselorApplication } from '../../db/tables/counselor-applications'
import { Refusal } from '../../errors'
import { joinCommaList } from '../../lib/comma-list'
import { checkApplication, type ApplicationInput, type PriceBounds } from './application-fields'
import { movePublicFileIn, newDocumentKey } from './documents'
import { maskText, sealIdentityNumber } from './identity-number'
import type { PeopleCache } from '../accounts/people'
import { setApplicationAside } from './review'
import { certificationTexts as texts } from './texts'

export interface ApplicationDeps {
  db: Kysely<Database>
  // The profile shows how far the application has come.
  people: PeopleCache
  identityKey: Buffer
  bounds: PriceBounds
  uploadsDir: string
  documentsDir: string
  /**
   * Unix seconds, the unit monthStart compares with.
   */
  now: number
  log: { warn(fields: object, msg: string): void }
}

// The person's application that is not set aside (at most one), else undefined.
export const openApplicationOf = (db: Kysely<Database>, userId: number): Promise<CounselorApplication | undefined> =>
  db.selectFrom('counselor_applications').selectAll().where('user_id', '=', userId).where('status', '!=', 'set_aside').executeTakeFirst()

// The latest application, set aside or not.
export const latestApplicationOf = (db: Kysely<Database>, userId: number): Promise<CounselorApplication | undefined> =>
  db.selectFrom('counselor_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()

/**
 * An unlisted listing counts too, so its owner cannot apply again.
 */
const hasApprovedListing = async (db: Kysely<Database>, userId: number): Promise<boolean> =>
  (await db.selectFrom('counselor_listings').select('id').where('user_id', '=', userId).where('status', 'in', ['approved', 'unlisted']).executeTakeFirst()) !==
  undefined

/**
 * The last line catches every other status, so a refused application also blocks a new one until
 * setAsideRefused has run.
 */
function refuseOpen(open: CounselorApplication): never {
  if (open.status === 'reviewing') throw new Refusal(texts.underReview)
  if (open.status === 'approved') throw new Refusal(texts.alreadyCounselor)
  throw new Refusal(texts.alreadyOpen)
}

const isUniqueViolation = (error: unknown): boolean => /UNIQUE|unique/.test(String((error as { message?: string }).message ?? error))

// Stores a complete application for review. The identity pictures leave the public uploads.
export async function submitApplication(deps: ApplicationDeps, userId: number, input: ApplicationInput): Promise<void> {
  const { db, now } = deps
  if (await hasApprovedListing(db, userId)) throw new Refusal(texts.alreadyCounselor)
  const open = await openApplicationOf(db, userId)
  if (open) refuseOpen(open)
  // With no open application found, the latest one can only be set aside; it supplies the mask the
  // applicant may send back.
  const earlier = await latestApplicationOf(db, userId)
  const checked = await checkApplication({ db, userId, bounds: deps.bounds, now, earlierMask: earlier?.identity_mask }, input)
  // checkApplication leaves identity undefined only when it matched the earlier mask, so earlier
  // exists in that case. The stored cipher is carried over because only the mask was sent.
  const identity =
    checked.identity === undefined
      ? { identity_cipher: earlier!.identity_cipher, identity_mask: earlier!.identity_mask }
      : { identity_cipher: sealIdentityNumber(deps.identityKey, checked.identity), identity_mask: maskText(checked.identity) }

  // File moves wait here until the commit, since a rollback would not bring a moved file back.
  const moves: { from: string; key: string }[] = []
  try {
    await db.transaction().execute(async (trx) => {
      const keys: string[] = []
      for (const picture of checked.pictures) {
        if ('document' in picture) {
          keys.push(picture.document)
          continue
        }
        // Deleting the row claims the upload: if it has gone since checkApplication looked,
        // nothing is returned and the refusal rolls back the whole submission, earlier pictures
        // included.
        const upload = await trx.deleteFrom('uploads').where('path', '=', picture.upload).where('user_id', '=', userId).returning('mime').executeTakeFirst()
        if (!upload) throw new Refusal(texts.notOwnPicture)
        const key = newDocumentKey()
        await trx.insertInto('certification_documents').values({ key, user_id: userId, mime: upload.mime, created_at: now }).execute()
        moves.push({ from: picture.upload, key })
        // Keys follow the order of the submitted pictures, reused documents and new ones alike.
        keys.push(key)
      }
      await trx
        .insertInto('counselor_applications')
        .values({
          user_id: userId,
          status: 'reviewing',
          name: checked.name,
          ...identity,
          location: checked.location,
          documents: keys.join(','),
          image: checked.image,
          prices: checked.pricesFen.join(','),
          details: checked.details,
          study: checked.study,
          school: checked.school,
          major: checked.major,
          enroltime: checked.enroltime,
          graduatetime: checked.graduatetime,
          diploma: checked.diploma,
          jeek_level_id: checked.jeekLevelId,
          category_ids: checked.categoryIds.join(','),
          workintime: checked.workintime,
          neighborhood: checked.neighborhood,
          practicing_sn: checked.practicingSn,
          practicing_img: joinCommaList(checked.practicingImg),
          graduate_img: checked.graduateImg,
          honor_imgs: checked.honorImgs,
          listing_id: null,
          created_at: now,
          reviewed_at: null,
        })
        .execute()
    })
  } catch (error) {
    // Two submissions at once: the open-application index lets one through.
    if (isUniqueViolation(error)) throw new Refusal(texts.alreadyOpen)
    throw error
  }
  // After the commit, so that a profile read from now on finds the new application.
  deps.people.changed(userId)

  for (const { from, key } of moves) {
    // Drops the /uploads/ prefix and joins the rest under uploadsDir. UPLOAD_PATH has already
    // limited the segments to digits, a hex name and a short extension.
    const file = path.join(deps.uploadsDir, ...from.slice('/uploads/'.length).split('/'))
    // Caught per file: the application is already stored, so a failed move is logged and the
    // remaining files still get their turn.
    await movePublicFileIn(file, deps.documentsDir, key).catch((error: unknown) =>
      deps.log.warn({ err: error, document: key }, 'identity picture could not be moved'),
    )
  }
}

// Sets a refused application aside so that a new one can be submitted; nothing to do without one.
export async function setAsideRefused(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  const open = await openApplicationOf(db, userId)
  if (!open) return
  // refuseOpen throws in each case, so only a refused application reaches the transaction.
  if (open.status !== 'refused') refuseOpen(open)
  const moved = await db.transaction().execute((trx) => setApplicationAside(trx, open.id, now))
  if (!moved) throw new Refusal(texts.underReview)
}
