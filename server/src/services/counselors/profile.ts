import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { preparedQuery } from '../../db/prepared-query'
import type { User } from '../../db/tables/users'
import { Refusal } from '../../errors'
import { fenToYuan } from '../../lib/money'
import type { CounselorDetail } from '../../schemas/counselors'
import { followMark, likeMark, marksOf, type PeopleDb } from '../accounts/people'
import { verifiedCredentialsOf } from '../certification/credentials'
import { categoryNamesOf } from './cards'
import { evaluationSummary } from './evaluations'
import { postSummary } from '../posts/posts'
import { productRecords, serviceDescribe, skuItems } from './service-packages'

export const counselorTexts = { missing: '咨询师不存在' } as const

// Evaluations shown on the profile before "see all".
const PROFILE_EVALUATIONS = 5

// The id of an approved listing, or the refusal every counselor endpoint gives.
export async function requireApprovedListing(db: Kysely<Database>, listingId: number): Promise<void> {
  const row = await db
    .selectFrom('counselor_listings')
    .select('id')
    .where('id', '=', listingId)
    .where('status', '=', 'approved')
    .where('hidden_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new Refusal(counselorTexts.missing)
}

// The profile as anybody sees it: member flag, follow and like marks are the
// signed-out values until viewerDetail fills them in.
export async function publicCounselorDetail(db: Kysely<Database>, listingId: number): Promise<CounselorDetail> {
  const listing = await db
    .selectFrom('counselor_listings as l')
    .leftJoin('jeek_levels as jl', 'jl.id', 'l.jeek_level_id')
    // the introduction video's poster was made when the video was stored
    .leftJoin('uploads as v', (join) => join.onRef('v.path', '=', 'l.video').on('l.video', '!=', ''))
    .select((eb) => [
      'l.id',
      'l.image',
      'l.name',
      'l.workintime',
      'l.sales',
      'l.details',
      'l.video',
      eb.fn.coalesce('v.poster', sql.lit('')).as('video_poster'),
      'l.honor_imgs',
      'l.graduate_img',
      'l.practicing_img',
      'l.study',
      'l.on_duty',
      eb.fn.coalesce('jl.name', sql.lit('')).as('jeek_level_name'),
      'l.evaluation_count',
      'l.post_count',
    ])
    .where('l.id', '=', listingId)
    .where('l.status', '=', 'approved')
    .where('l.hidden_at', 'is', null)
    .executeTakeFirst()
  if (!listing) throw new Refusal(counselorTexts.missing)
  const { evaluation_count, post_count, ...shown } = listing

  const [products, categories, evaluate, dynamic, credentials] = await Promise.all([
    db.selectFrom('counselor_products').selectAll().where('listing_id', '=', listingId).execute(),
    categoryNamesOf(db, [listingId]),
    evaluationSummary(db, { id: listingId, evaluation_count }, PROFILE_EVALUATIONS),
    postSummary(db, { id: listingId, post_count }, null),
    verifiedCredentialsOf(db, listingId),
  ])

  const lowest = (fen: number[]): string => fenToYuan(fen.length ? Math.min(...fen) : 0)
  return {
    ...shown,
    category_name: categories.get(listingId) ?? [],
    vip: 0,
    price: lowest(products.map((p) => p.price_fen)),
    discount_price: lowest(products.map((p) => p.discount_price_fen)),
    evaluate,
    credentials,
    skus: { items: skuItems(), products: productRecords(products), service_describe: serviceDescribe() },
    dynamic,
    is_follow: 0,
  }
}

// Whether the viewer follows the counselor and likes the post shown (post 0: none is shown).
const viewerMarks = preparedQuery<{ userId: number; listingId: number; postId: number }>()((db, p) =>
  db.selectNoFrom((eb) => [
    eb.exists(eb.selectFrom('follows').select('listing_id').where('user_id', '=', p('userId')).where('listing_id', '=', p('listingId'))).as('follows'),
    eb.exists(eb.selectFrom('post_likes').select('post_id').where('user_id', '=', p('userId')).where('post_id', '=', p('postId'))).as('likes'),
  ]),
)

// The public profile as one signed-in client sees it; the public record itself is left unchanged.
// The marks come from the people cache when this person's earlier reads found them.
export async function viewerDetail({ db, people }: PeopleDb, detail: CounselorDetail, viewer: User | null): Promise<CounselorDetail> {
  if (!viewer) return detail
  const post = detail.dynamic.dynamic_list
  const [follows, likes] = await marksOf(people, viewer.id, post ? [followMark(detail.id), likeMark(post.id)] : [followMark(detail.id)], async () => {
    const found = await viewerMarks.first(db, { userId: viewer.id, listingId: detail.id, postId: post?.id ?? 0 })
    return [Number(found?.follows) === 1, Number(found?.likes) === 1]
  })
  return {
    ...detail,
    vip: viewer.vip ? 1 : 0,
    is_follow: follows ? 1 : 0,
    dynamic: { ...detail.dynamic, dynamic_list: post && { ...post, user_give: likes ? 1 : 0 } },
  }
}
