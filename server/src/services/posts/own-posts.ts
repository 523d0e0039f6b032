import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { joinCommaList } from '../../lib/comma-list'
import { LIST_PAGE_SIZE, pageWindow } from '../../lib/paging'
import type { CachedDb } from '../shared/cache-changes'
import { postRecordsOf, toRecord, type PostPage } from './posts'

export const ownPostTexts = {
  notCounselor: '认证咨询师才能发布动态',
  empty: '请先填写发布内容',
  long: '动态内容不能超过200字',
  imageUnknown: '图片不存在，请重新上传',
} as const

export const POST_MAX_CHARS = 200

// The author's own listing, approved by review whether listed yet or not.
async function authorListingId(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('counselor_listings')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', ['approved', 'unlisted'])
    .executeTakeFirst()
  if (!row) throw new Refusal(ownPostTexts.notCounselor)
  return row.id
}

export function checkedPostText(content: string): string {
  const text = content.trim()
  // Counted in characters as a person sees them, not UTF-16 units.
  if ([...text].length > POST_MAX_CHARS) throw new Refusal(ownPostTexts.long)
  return text
}

// Every picture must be one this person uploaded here, recognised as a picture by its content.
async function checkedImages(db: Kysely<Database>, userId: number, images: readonly string[]): Promise<string[]> {
  const wanted = images.map((image) => image.trim()).filter((image) => image !== '')
  if (wanted.length === 0) return []
  const distinct = [...new Set(wanted)]
  const own = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('kind', '=', 'image').where('path', 'in', distinct).execute()
  if (own.length !== distinct.length) throw new Refusal(ownPostTexts.imageUnknown)
  return wanted
}

// Publishes a post of the signed-in counselor: text, pictures or both. The listing's post counter
// moves in the same transaction; the profile shows the newest post, so its caches are dropped.
export async function publishPost(
  { db, caches }: CachedDb,
  userId: number,
  post: { content: string; images: readonly string[] },
  now: number,
): Promise<number> {
  const listingId = await authorListingId(db, userId)
  const content = checkedPostText(post.content)
  const images = await checkedImages(db, userId, post.images)
  if (content === '' && images.length === 0) throw new Refusal(ownPostTexts.empty)
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('posts')
      .values({ listing_id: listingId, content, images: joinCommaList(images), createtime: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('counselor_listings')
      .set((eb) => ({ post_count: eb('post_count', '+', 1) }))
      .where('id', '=', listingId)
      .execute()
    return row.id
  })
  caches.catalogue.listingChanged(listingId)
  return id
}

// The author's own posts, newest first, a page at a time; the page's ids come off the listing's index.
export async function ownPostPage(db: Kysely<Database>, userId: number, page: number): Promise<PostPage> {
  const listingId = await authorListingId(db, userId)
  const { limit, offset } = pageWindow(page, LIST_PAGE_SIZE)
  const rows = await postRecordsOf(db, userId)
    .where('p.id', 'in', (eb) =>
      eb
        .selectFrom('posts as w')
        .select('w.id')
        .where('w.listing_id', '=', listingId)
        .where('w.deleted_at', 'is', null)
        .where('w.hidden_at', 'is', null)
        .orderBy('w.createtime', 'desc')
        .orderBy('w.id', 'desc')
        .limit(limit)
        .offset(offset),
    )
    .orderBy('p.createtime', 'desc')
    .orderBy('p.id', 'desc')
    .execute()
  return { data: rows.map(toRecord), per_page: LIST_PAGE_SIZE }
}
