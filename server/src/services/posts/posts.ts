import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { preparedQuery } from '../../db/prepared-query'
import { Refusal } from '../../errors'
import { splitCommaList } from '../../lib/comma-list'
import { LIST_PAGE_SIZE, pageWindow } from '../../lib/paging'
import type { CommentRecord, PostRecord } from '../../schemas/posts'
import type { CachedDb } from '../shared/cache-changes'
import { likeMark, marksOf, type PeopleDb } from '../accounts/people'

export interface PostPage {
  data: PostRecord[]
  per_page: number
}

export const postTexts = {
  missing: '动态不存在',
  emptyComment: '请输入评论内容',
  longComment: '评论不能超过200字',
  alreadyLiked: '您已经点过赞了',
  notLiked: '您还没有点赞',
  notAuthor: '只能删除自己的动态',
} as const

export const COMMENT_MAX_CHARS = 200
// A post's detail shows its newest comments, at most this many.
export const POST_COMMENTS_SHOWN = 100

// Posts a reader may see: not deleted or hidden, by a counselor whose listing is approved and shown.
function visiblePosts(db: Kysely<Database>, viewerId: number | null) {
  return postRecordsOf(db, viewerId).where('l.status', '=', 'approved').where('l.hidden_at', 'is', null)
}

// Posts neither deleted nor hidden by operators, as records, with the viewer's like mark; whose posts is the caller's choice.
export function postRecordsOf(db: Kysely<Database>, viewerId: number | null) {
  return db
    .selectFrom('posts as p')
    .innerJoin('counselor_listings as l', 'l.id', 'p.listing_id')
    .leftJoin('jeek_levels as jl', 'jl.id', 'l.jeek_level_id')
    .where('p.deleted_at', 'is', null)
    .where('p.hidden_at', 'is', null)
    .select((eb) => [
      'p.id',
      'l.name as goods_name',
      'l.image as goods_image',
      eb.fn.coalesce('jl.name', sql.lit('')).as('level_name'),
      'p.createtime',
      'p.content',
      'p.images',
      'p.give_num',
      'p.comm_num',
      viewerId === null
        ? sql.lit(0).as('user_give')
        : eb
            .case()
            .when(eb.exists(eb.selectFrom('post_likes as pl').select('pl.post_id').whereRef('pl.post_id', '=', 'p.id').where('pl.user_id', '=', viewerId)))
            .then(1)
            .else(0)
            .end()
            .as('user_give'),
    ])
}

type PostRow = { images: string; user_give: unknown } & Omit<PostRecord, 'images' | 'user_give'>

export const toRecord = (row: PostRow): PostRecord => ({ ...row, images: splitCommaList(row.images), user_give: Number(row.user_give) })

export async function postPage(db: Kysely<Database>, listingId: number, viewerId: number | null, page: number): Promise<PostPage> {
  const { limit, offset } = pageWindow(page, LIST_PAGE_SIZE)
  return { data: await newestPosts(db, listingId, viewerId, limit, offset), per_page: LIST_PAGE_SIZE }
}

// Which of a page's posts the viewer liked: one slot per post of a page, the
// unused ones bound to 0 (no post has that id), so the statement is compiled once.
const LIKE_SLOTS = Array.from({ length: LIST_PAGE_SIZE }, (_, i) => `post${i}`)
const likedOfPage = preparedQuery<Record<string, number>>()((db, p) =>
  db
    .selectFrom('post_likes')
    .select('post_id')
    .where('user_id', '=', p('viewerId'))
    .where(
      'post_id',
      'in',
      LIKE_SLOTS.map((slot) => p(slot)),
    ),
)

// A page as a reader sees it: the public page from the catalogue's
// short-lived cache (every write of a post tells it), the reader's own likes
// from the people cache when earlier reads found them, else read fresh.
export async function readerPostPage(
  { db, catalogue, people }: PeopleDb & { catalogue: { postPage(listingId: number, page: number): Promise<PostPage> } },
  listingId: number,
  viewerId: number | null,
  page: number,
): Promise<PostPage> {
  const shown = await catalogue.postPage(listingId, page)
  if (viewerId === null || shown.data.length === 0) return shown
  const liked = await marksOf(
    people,
    viewerId,
    shown.data.map((post) => likeMark(post.id)),
    async () => {
      const values: Record<string, number> = { viewerId }
      LIKE_SLOTS.forEach((slot, i) => (values[slot] = shown.data[i]?.id ?? 0))
      const found = new Set((await likedOfPage.all(db, values)).map((row) => row.post_id))
      return shown.data.map((post) => found.has(post.id))
    },
  )
  return { ...shown, data: shown.data.map((post, i) => (liked[i] ? { ...post, user_give: 1 } : post)) }
}

// A window of a counselor's visible posts, newest first. Its ids are read off
// the listing's index alone, so a deep page skips index entries, not joined rows.
// Compiled once for signed-out readers and once for signed-in ones.
const postWindow = (signedIn: boolean) =>
  preparedQuery<{ listingId: number; viewerId: number; limit: number; offset: number }>()((db, p) =>
    visiblePosts(db, signedIn ? p('viewerId') : null)
      .where('p.id', 'in', (eb) =>
        eb
          .selectFrom('posts as w')
          .select('w.id')
          .where('w.listing_id', '=', p('listingId'))
          .where('w.deleted_at', 'is', null)
          .where('w.hidden_at', 'is', null)
          .orderBy('w.createtime', 'desc')
          .orderBy('w.id', 'desc')
          .limit(p('limit'))
          .offset(p('offset')),
      )
      .orderBy('p.createtime', 'desc')
      .orderBy('p.id', 'desc'),
  )
const postWindows = { signedOut: postWindow(false), signedIn: postWindow(true) }

async function newestPosts(db: Kysely<Database>, listingId: number, viewerId: number | null, limit: number, offset = 0): Promise<PostRecord[]> {
  const window = viewerId === null ? postWindows.signedOut : postWindows.signedIn
  const rows = await window.all(db, { listingId, viewerId: viewerId ?? 0, limit, offset })
  return rows.map(toRecord)
}

// The count (the listing's counter) and newest post of a counselor, for the profile.
export async function postSummary(
  db: Kysely<Database>,
  listing: { id: number; post_count: number },
  viewerId: number | null,
): Promise<{ dynamicCount: number; dynamic_list: PostRecord | null }> {
  const [latest] = await newestPosts(db, listing.id, viewerId, 1)
  return { dynamicCount: listing.post_count, dynamic_list: latest ?? null }
}

// What a viewer may open: any visible post, and the author also their own while the listing is
// approved but not yet listed or hidden (the own list shows those posts).
function openablePosts(db: Kysely<Database>, viewerId: number | null) {
  if (viewerId === null) return visiblePosts(db, null)
  return postRecordsOf(db, viewerId).where((eb) =>
    eb.or([
      eb.and([eb('l.status', '=', 'approved'), eb('l.hidden_at', 'is', null)]),
      eb.and([eb('l.user_id', '=', viewerId), eb('l.status', 'in', ['approved', 'unlisted'])]),
    ]),
  )
}

export async function postDetail(db: Kysely<Database>, postId: number, viewerId: number | null): Promise<{ info: PostRecord; comm: CommentRecord[] }> {
  const [row, comm] = await Promise.all([
    openablePosts(db, viewerId).where('p.id', '=', postId).executeTakeFirst(),
    db
      .selectFrom('post_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['u.avatar', 'u.nickname', 'c.createtime', 'c.content'])
      .where('c.post_id', '=', postId)
      .where('c.hidden_at', 'is', null)
      .orderBy('c.createtime', 'desc')
      .orderBy('c.id', 'desc')
      .limit(POST_COMMENTS_SHOWN)
      .execute(),
  ])
  if (!row) throw new Refusal(postTexts.missing)
  return { info: toRecord(row), comm }
}

// The post's counselor listing, whose profile shows the post.
async function requireVisiblePost(trx: Transaction<Database>, postId: number): Promise<number> {
  const post = await trx
    .selectFrom('posts as p')
    .innerJoin('counselor_listings as l', 'l.id', 'p.listing_id')
    .select('p.listing_id')
    .where('p.id', '=', postId)
    .where('p.deleted_at', 'is', null)
    .where('p.hidden_at', 'is', null)
    .where('l.status', '=', 'approved')
    .where('l.hidden_at', 'is', null)
    .executeTakeFirst()
  if (!post) throw new Refusal(postTexts.missing)
  return post.listing_id
}

// The counters move by one in the same transaction as the row they count,
// and only after that row was really written or removed, so no sequence of
// requests can make them drift from what is stored.
async function countLikes(trx: Transaction<Database>, postId: number, change: 1 | -1): Promise<void> {
  await trx
    .updateTable('posts')
    .set((eb) => ({ give_num: eb('give_num', '+', change) }))
    .where('id', '=', postId)
    .execute()
}

async function countComment(trx: Transaction<Database>, postId: number): Promise<void> {
  await trx
    .updateTable('posts')
    .set((eb) => ({ comm_num: eb('comm_num', '+', 1) }))
    .where('id', '=', postId)
    .execute()
}

export function checkedComment(content: string): string {
  const text = content.trim()
  if (text === '') throw new Refusal(postTexts.emptyComment)
  // Counted in characters as a person sees them, not UTF-16 units.
  if ([...text].length > COMMENT_MAX_CHARS) throw new Refusal(postTexts.longComment)
  return text
}

// Each write drops the cached profile it changed and answers its listing.
export async function addComment({ db, caches }: CachedDb, userId: number, postId: number, content: string, now: number): Promise<number> {
  const text = checkedComment(content)
  const changed = await db.transaction().execute(async (trx) => {
    const listingId = await requireVisiblePost(trx, postId)
    await trx.insertInto('post_comments').values({ post_id: postId, user_id: userId, content: text, createtime: now }).execute()
    await countComment(trx, postId)
    return listingId
  })
  caches.catalogue.listingChanged(changed)
  return changed
}

// A like is one row per person and post: a second like and an unlike without
// a like change nothing and are refused.
export async function setLike({ db, caches }: CachedDb, userId: number, postId: number, liked: boolean): Promise<number> {
  const changed = await db.transaction().execute(async (trx) => {
    const listingId = await requireVisiblePost(trx, postId)
    if (liked) {
      const result = await trx
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: userId })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(postTexts.alreadyLiked)
    } else {
      const result = await trx.deleteFrom('post_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new Refusal(postTexts.notLiked)
    }
    await countLikes(trx, postId, liked ? 1 : -1)
    return listingId
  })
  caches.catalogue.listingChanged(changed)
  // the liker's kept like marks
  caches.people.changed(userId)
  return changed
}

// Only the counselor who wrote a post may remove it.
export async function deletePost({ db, caches }: CachedDb, userId: number, postId: number, now: number): Promise<number> {
  const deleted = await db.transaction().execute(async (trx) => {
    const post = await trx
      .updateTable('posts')
      .set({ deleted_at: now })
      .where('id', '=', postId)
      .where('deleted_at', 'is', null)
      // a hidden post is already out of the counter
      .where('hidden_at', 'is', null)
      .where('listing_id', 'in', (eb) => eb.selectFrom('counselor_listings').select('id').where('user_id', '=', userId))
      .returning('listing_id')
      .executeTakeFirst()
    if (post) {
      await trx
        .updateTable('counselor_listings')
        .set((eb) => ({ post_count: eb('post_count', '-', 1) }))
        .where('id', '=', post.listing_id)
        .execute()
    }
    return post
  })
  if (deleted) {
    caches.catalogue.listingChanged(deleted.listing_id)
    return deleted.listing_id
  }

  const post = await db
    .selectFrom('posts')
    .select('id')
    .where('id', '=', postId)
    .where('deleted_at', 'is', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirst()
  throw new Refusal(post ? postTexts.notAuthor : postTexts.missing)
}
