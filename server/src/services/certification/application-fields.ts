/*
 * Turns the all-text application form into checked, typed values, or throws a Refusal at the first
 * field that fails. Small helpers handle one kind of value each, such as bounded text, months and
 * prices, and checkApplication runs them field by field. Format checks on the pictures come before
 * the database lookups that tie them to the applicant. Nothing is written here; the caller stores
 * the returned values, and the month and ownership checks hold only for the now and userId it
 * passes.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { splitCommaList } from '../../lib/comma-list'
import { fenToYuan, yuanToFen } from '../../lib/money'
import { documentKeyIn } from './documents'
import { isIdentityNumber } from './identity-number'
import { certificationTexts as texts } from './texts'

// The application as the wizard sends it: every field one text.
export const PRICE_FIELDS = ['t1', 't2', 't3', 'y1', 'y2', 'y3', 's1', 's2', 's3'] as const
export type PriceField = (typeof PRICE_FIELDS)[number]

export type ApplicationInput = Partial<Record<PriceField, string>> & {
  name?: string
  identity?: string
  location?: string
  images?: string
  image?: string
  details?: string
  study?: string
  school?: string
  major?: string
  enroltime?: string
  graduatetime?: string
  diploma?: string
  jeek_level_id?: string
  category_id?: string
  workintime?: string
  neighborhood?: string
  practicing_sn?: string
  practicing_img?: string
  graduate_img?: string
  honor_imgs?: string
}

// An identity picture: a fresh upload of the applicant's, or one of their earlier documents.
export type IdentityPicture = { upload: string } | { document: string }

export interface CheckedApplication {
  name: string
  // undefined: the masked number of the earlier application was sent back, so it stays
  identity: string | undefined
  location: string
  pictures: IdentityPicture[]
  image: string
  /**
   * Same order as PRICE_FIELDS, so the position alone says which price it is: index 0 is t1, index
   * 3 is y1, index 8 is s3.
   */
  pricesFen: number[]
  details: string
  study: string
  school: string
  major: string
  /**
   * Unix seconds of the month's first moment in Beijing, as monthStart returns it; graduatetime
   * has the same unit.
   */
  enroltime: number
  graduatetime: number
  diploma: string
  /**
   * null when no level was chosen, sent as empty text or 0.
   */
  jeekLevelId: number | null
  categoryIds: number[]
  workintime: string
  neighborhood: string
  practicingSn: string
  practicingImg: string[]
  graduateImg: string
  honorImgs: string
}

export interface PriceBounds {
  minFen: number
  maxFen: number
}

export const STUDY_LEVELS = ['专科', '本科', '硕士', '博士'] as const
const MAX_CERTIFICATES = 9
const MAX_DETAILS = 300
const EARLIEST_YEAR = 1980
// Months are read in Beijing time, as the wizard's pickers show them.
const BEIJING_OFFSET_SECONDS = 8 * 3600
/**
 * Matched against the whole text, so it admits neither a comma list nor a ".." segment.
 */
const UPLOAD_PATH = /^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/

const textOf = (value: string | undefined, max: number, refusal: string): string => {
  const text = (value ?? '').trim()
  // The spread counts code points, so a character outside the basic plane, such as 𠮷, counts as
  // one where text.length gives two.
  if (text === '' || [...text].length > max) throw new Refusal(refusal)
  return text
}

// "2015-09" → the first second of that month.
export function monthStart(value: string | undefined, now: number): number | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec((value ?? '').trim())
  if (!match) return undefined
  const year = Number(match[1])
  const month = Number(match[2])
  if (year < EARLIEST_YEAR || month < 1 || month > 12) return undefined
  // For 2015-09 this is Date.UTC(2015, 8, 1) / 1000 = 1441065600, less 28800 = 1441036800, which
  // is 16:00 UTC on 31 August. The current month passes, since its start is not after now; a later
  // month gives undefined.
  const seconds = Date.UTC(year, month - 1, 1) / 1000 - BEIJING_OFFSET_SECONDS
  return seconds <= now ? seconds : undefined
}

export function priceFen(value: string | undefined, bounds: PriceBounds): number {
  const text = (value ?? '').trim()
  // The pattern runs before yuanToFen so that only plain amounts reach it: 300 and 300.5 go on,
  // while an empty text, -1, 1e3 and 300.125 are refused like a price out of bounds.
  const fen = /^\d{1,9}(\.\d{1,2})?$/.test(text) ? yuanToFen(text) : undefined
  if (fen === undefined || fen < bounds.minFen || fen > bounds.maxFen) throw new Refusal(texts.price(fenToYuan(bounds.minFen), fenToYuan(bounds.maxFen)))
  return fen
}

export interface CheckDeps {
  db: Kysely<Database>
  userId: number
  bounds: PriceBounds
  now: number
  // The mask of the applicant's latest earlier application, if any.
  earlierMask: string | undefined
}

// Every field is checked here, on the server: what the wizard checked is not trusted.
export async function checkApplication(deps: CheckDeps, input: ApplicationInput): Promise<CheckedApplication> {
  const { db, userId, bounds, now } = deps
  const name = textOf(input.name, 20, texts.name)
  const identityText = (input.identity ?? '').trim()
  // The form may send back the mask in place of the number. Only an exact match with the earlier
  // mask skips the number check; a first application has no mask, so it needs a full valid number.
  const keepsEarlier = deps.earlierMask !== undefined && identityText === deps.earlierMask
  if (!keepsEarlier && !isIdentityNumber(identityText)) throw new Refusal(texts.identity)
  const location = textOf(input.location, 128, texts.location)

  const pictureTexts = splitCommaList(input.images ?? '').map((part) => part.trim())
  if (pictureTexts.length !== 3) throw new Refusal(texts.images)
  const pictures: IdentityPicture[] = pictureTexts.map((text) => {
    const document = documentKeyIn(text)
    if (document) return { document }
    if (UPLOAD_PATH.test(text)) return { upload: text }
    throw new Refusal(texts.notOwnPicture)
  })
  if (new Set(pictureTexts).size !== 3) throw new Refusal(texts.images)

  const image = textOf(input.image, 255, texts.portrait)
  const pricesFen = PRICE_FIELDS.map((field) => priceFen(input[field], bounds))
  const details = textOf(input.details, MAX_DETAILS, texts.details)
  const study = (input.study ?? '').trim()
  if (!(STUDY_LEVELS as readonly string[]).includes(study)) throw new Refusal(texts.study)
  const school = textOf(input.school, 64, texts.school)
  const major = textOf(input.major, 64, texts.major)
  const enroltime = monthStart(input.enroltime, now)
  const graduatetime = monthStart(input.graduatetime, now)
  if (enroltime === undefined || graduatetime === undefined) throw new Refusal(texts.month)
  // Starting and graduating in the same month is accepted.
  if (graduatetime < enroltime) throw new Refusal(texts.monthOrder)
  const diploma = textOf(input.diploma, 255, texts.diploma)

  const levelText = (input.jeek_level_id ?? '').trim()
  let jeekLevelId: number | null = null
  if (levelText !== '' && levelText !== '0') {
    if (!/^\d{1,9}$/.test(levelText)) throw new Refusal(texts.level)
    const level = await db.selectFrom('jeek_levels').select('id').where('id', '=', Number(levelText)).executeTakeFirst()
    if (!level) throw new Refusal(texts.level)
    jeekLevelId = level.id
  }
  const categoryTexts = splitCommaList(input.category_id ?? '').map((part) => part.trim())
  if (categoryTexts.some((part) => !/^\d{1,9}$/.test(part))) throw new Refusal(texts.category)
  // Duplicates go first because the query returns one row per id: 3,3,5 becomes [3, 5] and needs
  // two rows, where the raw list would ask for three.
  const categoryIds = [...new Set(categoryTexts.map(Number))]
  if (categoryIds.length > 0) {
    const found = await db.selectFrom('categories').select('id').where('id', 'in', categoryIds).execute()
    if (found.length !== categoryIds.length) throw new Refusal(texts.category)
  }

  const workintime = textOf(input.workintime, 16, texts.workintime)
  const neighborhood = textOf(input.neighborhood, 255, texts.neighborhood)
  const practicingSn = textOf(input.practicing_sn, 64, texts.practicingSn)
  const practicingImg = splitCommaList(input.practicing_img ?? '').map((part) => part.trim())
  if (practicingImg.length > MAX_CERTIFICATES) throw new Refusal(texts.certificates)
  const graduateImg = textOf(input.graduate_img, 255, texts.graduate)
  // One path in spite of the plural name: the whole text must match UPLOAD_PATH below.
  const honorImgs = textOf(input.honor_imgs, 255, texts.honor)

  // Every public picture must be one this applicant uploaded; identity pictures are theirs too.
  const uploads = [...pictures.flatMap((p) => ('upload' in p ? [p.upload] : [])), image, diploma, graduateImg, honorImgs, ...practicingImg]
  if (uploads.some((path) => !UPLOAD_PATH.test(path))) throw new Refusal(texts.notOwnPicture)
  const own = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('kind', '=', 'image').where('path', 'in', uploads).execute()
  // Compared as sets because the same picture may fill more than one field; a path that is
  // unknown, another user's or of another kind makes the left side smaller.
  if (new Set(own.map((row) => row.path)).size !== new Set(uploads).size) throw new Refusal(texts.notOwnPicture)
  const documents = pictures.flatMap((p) => ('document' in p ? [p.document] : []))
  if (documents.length > 0) {
    const ownDocuments = await db.selectFrom('certification_documents').select('key').where('user_id', '=', userId).where('key', 'in', documents).execute()
    // Counted without removing duplicates, unlike the uploads, so every document entry needs a row
    // of its own.
    if (ownDocuments.length !== documents.length) throw new Refusal(texts.notOwnPicture)
  }

  return {
    name,
    identity: keepsEarlier ? undefined : identityText,
    location,
    pictures,
    image,
    pricesFen,
    details,
    study,
    school,
    major,
    enroltime,
    graduatetime,
    diploma,
    jeekLevelId,
    categoryIds,
    workintime,
    neighborhood,
    practicingSn,
    practicingImg,
    graduateImg,
    honorImgs,
  }
}
