/*
 * Checks, stores and reads back a person's one partner application. A submission keeps a fixed
 * order: the earlier application's status, the field checks, one transaction that claims both
 * pictures and writes the row, the profile cache notice, and last the file moves on disk. A
 * refused application is renewed in its own row, so its id stays the same. For profiles, two
 * subselects join the caller's own statement and their values are then turned into the fields
 * shown.
 */
import path from 'node:path'
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { PartnerApplication } from '../../db/tables/partners'
import { Refusal } from '../../errors'
import { fenToYuan } from '../../lib/money'
import { movePublicFileIn, newDocumentKey, signedDocumentPath } from '../certification/documents'
import { isIdentityNumber, maskText, sealIdentityNumber } from '../certification/identity-number'
import { moveApplication } from './application-states'
import { partnerTexts as texts } from './texts'
import type { PeopleCache } from '../accounts/people'

export interface PartnerApplicationInput {
  name?: string | undefined
  age?: string | undefined
  address?: string | undefined
  mobile?: string | undefined
  identity_sn?: string | undefined
  identity_front?: string | undefined
  identity_back?: string | undefined
  copartner_cate_id?: string | undefined
}

export interface PartnerApplicationDeps {
  db: Kysely<Database>
  // The profile shows the partner state.
  people: Pick<PeopleCache, 'changed'>
  identityKey: Buffer
  uploadsDir: string
  documentsDir: string
  now: number
  log: { warn(fields: object, msg: string): void }
}

/**
 * The fixed shape leaves no room for ".." or extra folders, which matters because the path is
 * later joined onto the uploads folder.
 */
const UPLOAD_PATH = /^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/
const MOBILE = /^1\d{10}$/
const MIN_AGE = 18
const MAX_AGE = 100

/**
 * Returns the trimmed text. Empty and overlong input get the same refusal, and length is counted
 * in code points, not UTF-16 units.
 */
const textOf = (value: string | undefined, max: number, refusal: string): string => {
  const text = (value ?? '').trim()
  if (text === '' || [...text].length > max) throw new Refusal(refusal)
  return text
}

/**
 * The input after checking: texts trimmed, age a number, the level known to exist. The picture
 * paths are only well formed at this point; whether the person owns them is settled in the
 * submitting transaction.
 */
interface CheckedApplication {
  name: string
  age: number
  address: string
  mobile: string
  identity: string
  levelId: number
  front: string
  back: string
}

// Every field is checked here: the app sends what was typed, unchecked.
export async function checkPartnerApplication(db: Kysely<Database>, input: PartnerApplicationInput): Promise<CheckedApplication> {
  const name = textOf(input.name, 20, texts.name)
  const ageText = (input.age ?? '').trim()
  const age = /^\d{1,3}$/.test(ageText) ? Number(ageText) : NaN
  // Written as a negated range so that NaN, from input such as "abc" or "12.5", fails too. "17" is
  // refused and "018" passes as 18.
  if (!(age >= MIN_AGE && age <= MAX_AGE)) throw new Refusal(texts.age)
  const address = textOf(input.address, 128, texts.address)
  const mobile = (input.mobile ?? '').trim()
  if (!MOBILE.test(mobile)) throw new Refusal(texts.mobile)
  const identity = (input.identity_sn ?? '').trim()
  if (!isIdentityNumber(identity)) throw new Refusal(texts.identity)
  const levelText = (input.copartner_cate_id ?? '').trim()
  // Only one to nine digits reach the query; other text leaves the level undefined and gets the
  // same refusal as an unknown id.
  const level = /^\d{1,9}$/.test(levelText)
    ? await db.selectFrom('partner_levels').select('id').where('id', '=', Number(levelText)).executeTakeFirst()
    : undefined
  if (!level) throw new Refusal(texts.level)
  const front = (input.identity_front ?? '').trim()
  const back = (input.identity_back ?? '').trim()
  if (front === '' || back === '') throw new Refusal(texts.pictures)
  // One picture cannot serve as both sides: the first claim deletes its upload row, so a second
  // would find nothing.
  if (!UPLOAD_PATH.test(front) || !UPLOAD_PATH.test(back) || front === back) throw new Refusal(texts.notOwnPicture)
  return { name, age, address, mobile, identity, levelId: level.id, front, back }
}

export const applicationOf = (db: Kysely<Database>, userId: number): Promise<PartnerApplication | undefined> =>
  db.selectFrom('partner_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()

const isUniqueViolation = (error: unknown): boolean => /UNIQUE|unique/.test(String((error as { message?: string }).message ?? error))

// Stores the person's one application (or renews a refused one). The identity pictures leave the
// public uploads for the private document folder, as a counselor's do.
export async function submitPartnerApplication(
  deps: PartnerApplicationDeps,
  userId: number,
  input: PartnerApplicationInput,
): Promise<{ copartner_id: number }> {
  const { db, now } = deps
  // This read is outside the transaction and only gives an early, precise answer. Between
  // simultaneous submissions, the conditional move or the unique index decides.
  const earlier = await applicationOf(db, userId)
  if (earlier?.status === 'applied') throw new Refusal(texts.alreadyApplied)
  if (earlier?.status === 'paid') throw new Refusal(texts.alreadyPartner)
  const checked = await checkPartnerApplication(db, input)

  // Filled inside the transaction but acted on after it, because a rollback cannot bring back a
  // file that was already moved.
  const moves: { from: string; key: string }[] = []
  let id: number
  try {
    id = await db.transaction().execute(async (trx) => {
      const keys: string[] = []
      for (const picture of [checked.front, checked.back]) {
        // Deleting the row proves ownership and claims the picture in one statement, so no other
        // submission can use the same upload. A later refusal rolls the deletion back.
        const upload = await trx
          .deleteFrom('uploads')
          .where('path', '=', picture)
          .where('user_id', '=', userId)
          .where('kind', '=', 'image')
          .returning('mime')
          .executeTakeFirst()
        if (!upload) throw new Refusal(texts.notOwnPicture)
        const key = newDocumentKey()
        await trx.insertInto('certification_documents').values({ key, user_id: userId, mime: upload.mime, created_at: now }).execute()
        moves.push({ from: picture, key })
        keys.push(key)
      }
      // The number itself is stored only sealed; the mask beside it lets the applicant's record be
      // shown without the key. The keys follow the loop's order, front then back.
      const details = {
        level_id: checked.levelId,
        name: checked.name,
        age: checked.age,
        address: checked.address,
        mobile: checked.mobile,
        identity_cipher: sealIdentityNumber(deps.identityKey, checked.identity),
        identity_mask: maskText(checked.identity),
        identity_front: keys[0]!,
        identity_back: keys[1]!,
      }
      if (earlier) {
        // The move succeeds only from "refused". If another submission renewed the row first,
        // nothing matches and this one is refused, which also undoes its picture claims. The old
        // refusal reason is cleared.
        if (!(await moveApplication(trx, { id: earlier.id, userId }, 'reapply', now, { ...details, reason: '' }))) throw new Refusal(texts.alreadyApplied)
        return earlier.id
      }
      const row = await trx
        .insertInto('partner_applications')
        .values({ ...details, user_id: userId, status: 'applied', payment_id: null, paid_at: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  } catch (error) {
    // Two submissions at once: the one-per-person index lets one through.
    if (isUniqueViolation(error)) throw new Refusal(texts.alreadyApplied)
    throw error
  }
  // Told after the commit, so a profile read from here on finds the new state.
  deps.people.changed(userId)

  for (const { from, key } of moves) {
    // For example, "/uploads/2024/05/<name>.png" becomes the segments 2024, 05 and <name>.png
    // below uploadsDir.
    const file = path.join(deps.uploadsDir, ...from.slice('/uploads/'.length).split('/'))
    // The application is already committed, so a failed move is logged with its document key and
    // the loop goes on to the next picture.
    await movePublicFileIn(file, deps.documentsDir, key).catch((error: unknown) =>
      deps.log.warn({ err: error, document: key }, 'identity picture could not be moved'),
    )
  }
  return { copartner_id: id }
}

export interface ApplicationRecordDeps {
  db: Kysely<Database>
  documentsKey: Buffer
  documentUrlTtlSeconds: number
  now: number
}

// The applicant's own record: the identity number masked, the pictures through short-lived signed addresses.
export async function ownPartnerApplication(deps: ApplicationRecordDeps, userId: number) {
  const application = await applicationOf(deps.db, userId)
  if (!application) throw new Refusal(texts.noApplication)
  // Signed anew on each read from the stored key, so an address lasts documentUrlTtlSeconds
  // counted from this read.
  const signed = (key: string) => signedDocumentPath(deps.documentsKey, key, deps.now, deps.documentUrlTtlSeconds)
  return {
    id: application.id,
    name: application.name,
    age: application.age,
    address: application.address,
    mobile: application.mobile,
    copartner_cate_id: application.level_id,
    identity_sn: application.identity_mask,
    identity_front: signed(application.identity_front),
    identity_back: signed(application.identity_back),
    status: application.status,
  }
}

export interface PartnerState {
  copartnerIs: 0 | 1
  ispay: 0 | 1
  pay_copartner: string
}

// What the partner state is made of, as columns of the statement a profile read makes anyway.
export const partnerColumns = (eb: ExpressionBuilder<Database, never>, userId: number) =>
  [
    eb.selectFrom('partner_applications').select('status').where('user_id', '=', userId).limit(1).as('partner_status'),
    eb
      .selectFrom('partner_applications as a')
      .innerJoin('partner_levels as l', 'l.id', 'a.level_id')
      .select('l.deposit_fen')
      .where('a.user_id', '=', userId)
      .limit(1)
      .as('partner_deposit_fen'),
  ] as const

// The profile's partner fields. A refused application counts as none, so the person may apply again.
export function partnerStateFrom(row: { partner_status: unknown; partner_deposit_fen: unknown } | undefined): PartnerState {
  // No row and a null status, which the subselect gives for someone who never applied, end here as
  // well.
  if (!row?.partner_status || row.partner_status === 'refused') return { copartnerIs: 0, ispay: 0, pay_copartner: '0.00' }
  // "applied" gives copartnerIs 1 and ispay 0; "paid" gives 1 and 1. The deposit is that of the
  // application's level, read at the time of the profile.
  return { copartnerIs: 1, ispay: row.partner_status === 'paid' ? 1 : 0, pay_copartner: fenToYuan(Number(row.partner_deposit_fen)) }
}
