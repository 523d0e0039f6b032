import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/database'
import { splitCommaList } from '../../lib/comma-list'
import { containsPattern, LIKE_ESCAPE } from '../../lib/like-pattern'
import { pageWindow } from '../../lib/paging'
import type { Page } from '../../schemas/console'
import type { CommentQuery, ModeratedComment, ModeratedPost, PostQuery } from '../../schemas/console-moderation'
import type { Catalogue } from '../../services/counselors/catalogue-cache'
import { ConsoleRefusal, notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// Hiding takes a post, a comment or a counselor's listing out of every reader's view and
// restoring brings it back. The counters beside the rows move with it (a hidden post is not
// counted, as a deleted one is not), in the same transaction, and the cached pages are dropped.

export interface ModerationDeps {
  db: Kysely<Database>
  catalogue: Pick<Catalogue, 'listingChanged' | 'changed'>
  clock: () => number
}

export async function searchPosts(db: Kysely<Database>, query: PostQuery): Promise<Page<ModeratedPost>> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  const keyword = query.keyword?.trim() ?? ''
  const counselor = query.counselor?.trim() ?? ''
  const filtered = () => {
    let q = db.selectFrom('posts as p').innerJoin('counselor_listings as l', 'l.id', 'p.listing_id').where('p.deleted_at', 'is', null)
    if (keyword) q = q.where(sql<SqlBool>`${sql.ref('p.content')} like ${containsPattern(keyword)} escape ${LIKE_ESCAPE}`)
    if (counselor) q = q.where(sql<SqlBool>`${sql.ref('l.name')} like ${containsPattern(counselor)} escape ${LIKE_ESCAPE}`)
    if (query.listingId !== undefined) q = q.where('p.listing_id', '=', query.listingId)
    if (query.shown === 'shown') q = q.where('p.hidden_at', 'is', null)
    if (query.shown === 'hidden') q = q.where('p.hidden_at', 'is not', null)
    return q
  }
  const { total } = await filtered()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const direction = query.order ?? 'desc'
  const { limit, offset } = pageWindow(page, pageSize)
  const rows = await filtered()
    .select(['p.id', 'p.listing_id', 'l.name', 'p.content', 'p.images', 'p.give_num', 'p.comm_num', 'p.createtime', 'p.hidden_at'])
    .orderBy('p.createtime', direction)
    .orderBy('p.id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    items: rows.map((row) => ({
      id: row.id,
      listingId: row.listing_id,
      counselorName: row.name,
      content: row.content,
      images: splitCommaList(row.images),
      likes: row.give_num,
      comments: row.comm_num,
      createdAt: row.createtime,
      hiddenAt: row.hidden_at,
    })),
    total: Number(total),
    page,
    pageSize,
  }
}

export async function postComments(db: Kysely<Database>, postId: number, query: CommentQuery): Promise<Page<ModeratedComment>> {
  const post = await db.selectFrom('posts').select('id').where('id', '=', postId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!post) throw notFound('动态')
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  const { total } = await db
    .selectFrom('post_comments')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow()
  const direction = query.order ?? 'desc'
  const { limit, offset } = pageWindow(page, pageSize)
  const rows = await db
    .selectFrom('post_comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'u.nickname', 'c.content', 'c.createtime', 'c.hidden_at'])
    .where('c.post_id', '=', postId)
    .orderBy('c.createtime', direction)
    .orderBy('c.id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    items: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      nickname: row.nickname ?? '',
      content: row.content,
      createdAt: row.createtime,
      hiddenAt: row.hidden_at,
    })),
    total: Number(total),
    page,
    pageSize,
  }
}

const wrongState = (what: string, hide: boolean) => new ConsoleRefusal(409, hide ? `${what}已隐藏` : `${what}未隐藏`)

export async function setPostHidden({ db, catalogue, clock }: ModerationDeps, id: number, hide: boolean, actor: Actor): Promise<void> {
  const now = clock()
  const listingId = await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('posts')
      .set({ hidden_at: hide ? now : null })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .where('hidden_at', hide ? 'is' : 'is not', null)
      .returning(['listing_id'])
      .executeTakeFirst()
    if (!moved) return undefined
    await trx
      .updateTable('counselor_listings')
      .set((eb) => ({ post_count: eb('post_count', hide ? '-' : '+', 1) }))
      .where('id', '=', moved.listing_id)
      .execute()
    await recordAudit(
      trx,
      actor,
      {
        action: hide ? 'post.hide' : 'post.restore',
        target: { kind: 'post', id },
        before: { hidden: !hide },
        after: { hidden: hide, listingId: moved.listing_id },
      },
      now,
    )
    return moved.listing_id
  })
  if (listingId === undefined) {
    const post = await db.selectFrom('posts').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
    throw post ? wrongState('动态', hide) : notFound('动态')
  }
  catalogue.listingChanged(listingId)
}

export async function setCommentHidden({ db, catalogue, clock }: ModerationDeps, id: number, hide: boolean, actor: Actor): Promise<void> {
  const now = clock()
  const listingId = await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('post_comments')
      .set({ hidden_at: hide ? now : null })
      .where('id', '=', id)
      .where('hidden_at', hide ? 'is' : 'is not', null)
      .returning(['post_id'])
      .executeTakeFirst()
    if (!moved) return undefined
    const post = await trx
      .updateTable('posts')
      .set((eb) => ({ comm_num: eb('comm_num', hide ? '-' : '+', 1) }))
      .where('id', '=', moved.post_id)
      .returning(['listing_id'])
      .executeTakeFirstOrThrow()
    await recordAudit(
      trx,
      actor,
      {
        action: hide ? 'comment.hide' : 'comment.restore',
        target: { kind: 'comment', id },
        before: { hidden: !hide },
        after: { hidden: hide, postId: moved.post_id },
      },
      now,
    )
    return post.listing_id
  })
  if (listingId === undefined) {
    const comment = await db.selectFrom('post_comments').select('id').where('id', '=', id).executeTakeFirst()
    throw comment ? wrongState('评论', hide) : notFound('评论')
  }
  catalogue.listingChanged(listingId)
}

// A hidden listing leaves the lists, search, profiles and follows, and takes no new orders.
export async function setListingHidden({ db, catalogue, clock }: ModerationDeps, id: number, hide: boolean, actor: Actor): Promise<void> {
  const now = clock()
  const done = await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('counselor_listings')
      .set({ hidden_at: hide ? now : null })
      .where('id', '=', id)
      .where('hidden_at', hide ? 'is' : 'is not', null)
      .returning(['name'])
      .executeTakeFirst()
    if (!moved) return false
    await recordAudit(
      trx,
      actor,
      {
        action: hide ? 'listing.hide' : 'listing.restore',
        target: { kind: 'listing', id },
        before: { hidden: !hide },
        after: { hidden: hide, name: moved.name },
      },
      now,
    )
    return true
  })
  if (!done) {
    const listing = await db.selectFrom('counselor_listings').select('id').where('id', '=', id).executeTakeFirst()
    throw listing ? wrongState('咨询师', hide) : notFound('咨询师')
  }
  catalogue.changed()
}
