/*
 * Lets moderators search posts and read their comments, and hide or restore posts, comments and
 * counselor listings. The three moves share one routine, which receives the row's own update and
 * existence check as functions, runs the update with the audit entry, and turns a move that
 * changed nothing into a conflict or a not-found error. Each update matches only a row in the
 * opposite state, so a repeated request can't shift a counter twice. The caches are told after the
 * transaction has ended, and not at all when the move was refused.
 */
import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { splitCommaList } from '../../lib/comma-list'
import { containsPattern, LIKE_ESCAPE } from '../../lib/like-pattern'
import { pageWindow } from '../../lib/paging'
import type { Page } from '../../schemas/console'
import type { CommentQuery, ModeratedComment, ModeratedPost, PostQuery } from '../../schemas/console-moderation'
import type { PeopleCache } from '../../services/accounts/people'
import type { Catalogue } from '../../services/counselors/catalogue-cache'
import { ConsoleRefusal, notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// Hiding takes a post, a comment or a counselor's listing out of every reader's view and
// restoring brings it back. The counters beside the rows move with it (a hidden post is not
// counted, as a deleted one is not), in the same transaction, and the cached pages are dropped.

export interface ModerationDeps {
  db: Kysely<Database>
  /**
   * `listingChanged` is told which listing a moved post or comment belongs to; `changed` takes no
   * id and is used when a listing itself is hidden or restored.
   */
  catalogue: Pick<Catalogue, 'listingChanged' | 'changed'>
  // People's follow and history counters count only shown listings.
  people: Pick<PeopleCache, 'changed'>
  /**
   * Read once per move, so a row's hidden mark and its audit entry carry the same time.
   */
  clock: () => number
}

export async function searchPosts(db: Kysely<Database>, query: PostQuery): Promise<Page<ModeratedPost>> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  const keyword = query.keyword?.trim() ?? ''
  const counselor = query.counselor?.trim() ?? ''
  const filtered = () => {
    // Deleted posts never appear, but hidden ones do, since a moderator must find them to restore
    // them. The listing is joined for its name, which is both searched and shown.
    let q = db.selectFrom('posts as p').innerJoin('counselor_listings as l', 'l.id', 'p.listing_id').where('p.deleted_at', 'is', null)
    if (keyword) q = q.where(sql<SqlBool>`${sql.ref('p.content')} like ${containsPattern(keyword)} escape ${LIKE_ESCAPE}`)
    if (counselor) q = q.where(sql<SqlBool>`${sql.ref('l.name')} like ${containsPattern(counselor)} escape ${LIKE_ESCAPE}`)
    if (query.listingId !== undefined) q = q.where('p.listing_id', '=', query.listingId)
    // With `shown` left out neither test applies, and hidden and shown posts come together.
    if (query.shown === 'shown') q = q.where('p.hidden_at', 'is', null)
    if (query.shown === 'hidden') q = q.where('p.hidden_at', 'is not', null)
    return q
  }
  const { total } = await filtered()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const direction = query.order ?? 'desc'
  const { limit, offset } = pageWindow(page, pageSize)
  // The id settles posts made at the same time, so that pages cut by limit and offset neither
  // repeat nor skip one.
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
  // Without this check a missing or deleted post would look like one that has no comments. A
  // hidden post passes, so its comments can still be read here.
  const post = await db.selectFrom('posts').select('id').where('id', '=', postId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!post) throw notFound('动态')
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  // Counts without the users join: that is a left join by id, which neither drops nor adds a
  // comment, so the total fits the pages. Hidden comments are included in both.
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
  // A comment whose user row or nickname is missing stays in the list with an empty nickname.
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

/**
 * The conflict message names the state the row is already in: asked to hide, it is hidden; asked
 * to restore, it isn't hidden.
 */
const wrongState = (what: string, hide: boolean) => new ConsoleRefusal(409, hide ? `${what}已隐藏` : `${what}未隐藏`)

interface HidingMove<T> {
  /**
   * Handed back to the caller once the transaction is through; for posts and comments it is the
   * listing id the cache needs.
   */
  result: T
  /**
   * Extra facts merged into the audit entry's `after`, beside `hidden`.
   */
  after: Record<string, unknown>
}

/**
 * What the shared routine must know about one sort of row. `move` has to test the row's present
 * state itself, because the routine does no check before calling it.
 */
interface Hideable<T> {
  /**
   * Used as the audit target and as the first half of the action, as in `post.hide` or
   * `comment.restore`.
   */
  kind: 'post' | 'comment' | 'listing'
  /**
   * The name shown to the operator in refusals.
   */
  what: string
  // Moves the row's mark (and the counters beside it); undefined when the row was not in the other state.
  move: (trx: Transaction<Database>, hiddenAt: number | null) => Promise<HidingMove<T> | undefined>
  /**
   * Asked only after a refused move. It must use the same idea of existing as `move`, or a row
   * that can't be moved would get the wrong message.
   */
  exists: (db: Kysely<Database>) => Promise<boolean>
}

// One transaction moves the row and writes the audit entry; a refused move tells a missing row
// from one already in the asked state.
async function toggleHidden<T>(db: Kysely<Database>, now: number, id: number, hide: boolean, actor: Actor, row: Hideable<T>): Promise<T> {
  const moved = await db.transaction().execute(async (trx) => {
    // The time marks the row hidden and null clears the mark.
    const step = await row.move(trx, hide ? now : null)
    if (!step) return undefined
    // `before` can be derived from `hide`, as the move only succeeds on a row in the other state.
    // Hiding a post of listing 3 records `post.hide`, before hidden false, after hidden true with
    // listingId 3.
    await recordAudit(
      trx,
      actor,
      {
        action: `${row.kind}.${hide ? 'hide' : 'restore'}`,
        target: { kind: row.kind, id },
        before: { hidden: !hide },
        after: { hidden: hide, ...step.after },
      },
      now,
    )
    return step
  })
  // `moved` holds the whole step and not just its result, because a successful listing move has an
  // undefined result and would otherwise look refused.
  if (!moved) throw (await row.exists(db)) ? wrongState(row.what, hide) : notFound(row.what)
  return moved.result
}

export async function setPostHidden({ db, catalogue, clock }: ModerationDeps, id: number, hide: boolean, actor: Actor): Promise<void> {
  const listingId = await toggleHidden(db, clock(), id, hide, actor, {
    kind: 'post',
    what: '动态',
    move: async (trx, hiddenAt) => {
      // State test and write are one statement. Of two requests to hide the same post, the second
      // matches no row and returns before the counter is touched.
      const moved = await trx
        .updateTable('posts')
        .set({ hidden_at: hiddenAt })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .where('hidden_at', hide ? 'is' : 'is not', null)
        .returning(['listing_id'])
        .executeTakeFirst()
      if (!moved) return undefined
      // The database does the arithmetic on its current value, so simultaneous changes aren't
      // lost: a count of 5 becomes 4 on hiding and 5 again on restoring.
      await trx
        .updateTable('counselor_listings')
        .set((eb) => ({ post_count: eb('post_count', hide ? '-' : '+', 1) }))
        .where('id', '=', moved.listing_id)
        .execute()
      return { result: moved.listing_id, after: { listingId: moved.listing_id } }
    },
    // Leaves out deleted posts as the move does, so a deleted post is reported as not found and
    // not as already hidden.
    exists: async (db) => (await db.selectFrom('posts').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) !== undefined,
  })
  catalogue.listingChanged(listingId)
}

export async function setCommentHidden({ db, catalogue, clock }: ModerationDeps, id: number, hide: boolean, actor: Actor): Promise<void> {
  const listingId = await toggleHidden(db, clock(), id, hide, actor, {
    kind: 'comment',
    what: '评论',
    move: async (trx, hiddenAt) => {
      const moved = await trx
        .updateTable('post_comments')
        .set({ hidden_at: hiddenAt })
        .where('id', '=', id)
        .where('hidden_at', hide ? 'is' : 'is not', null)
        .returning(['post_id'])
        .executeTakeFirst()
      if (!moved) return undefined
      // The post's comment counter moves whether or not that post is itself hidden or deleted.
      // Should the post row be missing, this throws and the comment's mark is rolled back too.
      const post = await trx
        .updateTable('posts')
        .set((eb) => ({ comm_num: eb('comm_num', hide ? '-' : '+', 1) }))
        .where('id', '=', moved.post_id)
        .returning(['listing_id'])
        .executeTakeFirstOrThrow()
      return { result: post.listing_id, after: { postId: moved.post_id } }
    },
    exists: async (db) => (await db.selectFrom('post_comments').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
  })
  catalogue.listingChanged(listingId)
}

// A hidden listing leaves the lists, search, profiles and follows, and takes no new orders.
export async function setListingHidden({ db, catalogue, people, clock }: ModerationDeps, id: number, hide: boolean, actor: Actor): Promise<void> {
  await toggleHidden(db, clock(), id, hide, actor, {
    kind: 'listing',
    what: '咨询师',
    move: async (trx, hiddenAt) => {
      // No counter is changed here; the name is returned only to make the audit entry readable.
      const moved = await trx
        .updateTable('counselor_listings')
        .set({ hidden_at: hiddenAt })
        .where('id', '=', id)
        .where('hidden_at', hide ? 'is' : 'is not', null)
        .returning(['name'])
        .executeTakeFirst()
      // Passes undefined through when no row matched, which the routine takes as a refused move.
      return moved && { result: undefined, after: { name: moved.name } }
    },
    exists: async (db) => (await db.selectFrom('counselor_listings').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
  })
  // Reached only after the move has been committed, so a cache that reloads now finds the new
  // state.
  catalogue.changed()
  people.changed()
}
