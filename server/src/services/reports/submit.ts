import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { splitCommaList } from '../../lib/comma-list'
import { counselorChatAccountOf } from '../counselors/counselors'
import { newDocumentKey } from '../certification/documents'
import { moveIntoEvidence } from './evidence'
import { REPORT_CONTENT_MAX, REPORT_NAME_MAX, REPORT_PICTURES_MAX, reportTexts as texts } from './texts'

export interface ReportInput {
  name?: string
  content: string
  /** upload paths joined by "," as the app sends lists */
  images?: string
  /** the listing, when the report comes from a consultation chat */
  goods_id?: number
  /** that chat's conversation id, "C2C" + the counselor's chat account */
  conversation?: string
}

export interface ReportDeps {
  db: Kysely<Database>
  dataDir: string
  now: number
  log: { warn(fields: object, msg: string): void }
}

// Control characters (line breaks and tabs aside in the text) and the direction overrides that could disguise a name.
const UNSAFE_IN_TEXT = /(?![\n\t])[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu
const UNSAFE_IN_NAME = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u

const characters = (text: string): number => [...text].length

function checkedContent(raw: string): string {
  const content = raw.trim()
  if (content === '') throw new Refusal(texts.contentEmpty)
  if (characters(content) > REPORT_CONTENT_MAX) throw new Refusal(texts.contentLong)
  return content.replace(UNSAFE_IN_TEXT, '')
}

function checkedName(raw: string): string {
  const name = raw.trim()
  if (UNSAFE_IN_NAME.test(name)) throw new Refusal(texts.nameControl)
  if (characters(name) > REPORT_NAME_MAX) throw new Refusal(texts.nameLong)
  return name
}

function checkedPictures(raw: string): string[] {
  const paths = [...new Set(splitCommaList(raw).map((part) => part.trim()))].filter((part) => part !== '')
  if (paths.length > REPORT_PICTURES_MAX) throw new Refusal(texts.tooManyPictures)
  return paths
}

// The counselor of a chat report is the listing itself: its name, not a typed one.
async function reportedCounselor(db: Kysely<Database>, input: ReportInput): Promise<{ listingId: number | null; name: string; conversation: string }> {
  const conversation = input.conversation?.trim() ?? ''
  if (input.goods_id === undefined) {
    if (conversation !== '') throw new Refusal(texts.conversationWrong)
    return { listingId: null, name: checkedName(input.name ?? ''), conversation: '' }
  }
  const listing = await db.selectFrom('counselor_listings').select(['id', 'name']).where('id', '=', input.goods_id).executeTakeFirst()
  if (!listing) throw new Refusal(texts.counselorUnknown)
  if (conversation !== '' && conversation !== `C2C${counselorChatAccountOf(listing.id)}`) throw new Refusal(texts.conversationWrong)
  return { listingId: listing.id, name: listing.name, conversation }
}

/** Stores a signed-in person's report with their own uploaded pictures, which leave the public uploads. */
export async function submitReport(deps: ReportDeps, reporterId: number, input: ReportInput): Promise<{ id: number }> {
  const { db, now } = deps
  const content = checkedContent(input.content)
  const pictures = checkedPictures(input.images ?? '')
  const counselor = await reportedCounselor(db, input)

  const moves: { from: string; key: string }[] = []
  const id = await db.transaction().execute(async (trx) => {
    const report = await trx
      .insertInto('reports')
      .values({
        reporter_id: reporterId,
        counselor_name: counselor.name,
        listing_id: counselor.listingId,
        conversation: counselor.conversation,
        content,
        created_at: now,
        handled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [position, from] of pictures.entries()) {
      // Only the reporter's own picture: the upload row goes, so no one else can claim it.
      const upload = await trx
        .deleteFrom('uploads')
        .where('path', '=', from)
        .where('user_id', '=', reporterId)
        .where('kind', '=', 'image')
        .returning('mime')
        .executeTakeFirst()
      if (!upload) throw new Refusal(texts.pictureUnknown)
      const key = newDocumentKey()
      await trx.insertInto('report_pictures').values({ report_id: report.id, key, mime: upload.mime, position }).execute()
      moves.push({ from, key })
    }
    return report.id
  })

  for (const { from, key } of moves) {
    await moveIntoEvidence(deps.dataDir, from, key).catch((error: unknown) => deps.log.warn({ err: error, picture: key }, 'report picture could not be moved'))
  }
  return { id }
}
