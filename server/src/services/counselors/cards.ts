import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { listingKeywordMatch } from '../../db/full-text/listing-search'
import { fenToYuan } from '../../lib/money'

// A counselor as the list item shows it; `price` is the lowest ordinary price in yuan ("99.00").
export interface CounselorCard {
  id: number
  image: string
  name: string
  category_name: string[]
  workintime: string
  sales: number
  jeek_level_name: string
  price: string
  // 1 on duty; 0 resting (listed, but takes no orders)
  on_duty: number
}

export interface CounselorFilter {
  categoryIds?: number[]
  keyword?: string
}

export interface CounselorCardOptions extends CounselorFilter {
  limit: number
  offset?: number
}

async function listingsQuery(db: Kysely<Database>, options: CounselorFilter) {
  let query = db.selectFrom('counselor_listings as l').where('l.status', '=', 'approved').where('l.hidden_at', 'is', null)

  const categoryIds = options.categoryIds
  if (categoryIds?.length) {
    query = query.where(({ exists, selectFrom }) =>
      exists(selectFrom('listing_categories as lc').select('lc.listing_id').whereRef('lc.listing_id', '=', 'l.id').where('lc.category_id', 'in', categoryIds)),
    )
  }

  const keyword = options.keyword?.trim()
  if (keyword) query = query.where(await listingKeywordMatch(db, 'l.id', keyword))
  return query
}

// Approved listings, most served first (then by id, so pages never overlap).
export async function counselorCards(
  db: Kysely<Database>,
  options: { categoryIds?: number[]; keyword?: string; limit: number; offset?: number },
): Promise<CounselorCard[]> {
  const filtered = await listingsQuery(db, options)
  // The page's ids come straight off the ranking index; only those ten rows are read in full.
  const page = await filtered
    .select('l.id')
    .orderBy('l.sales', 'desc')
    .orderBy('l.id', 'asc')
    .limit(options.limit)
    .offset(options.offset ?? 0)
    .execute()
  return cardsOf(
    db,
    page.map((row) => row.id),
  )
}

// A page of cards and how many listings the filter finds. Without a keyword
// both come off the ranking index; with one, its full-text matches are read
// once for both.
export async function counselorCardPage(db: Kysely<Database>, options: CounselorCardOptions): Promise<{ data: CounselorCard[]; total: number }> {
  if (!options.keyword?.trim()) {
    const [data, total] = await Promise.all([counselorCards(db, options), countCounselorCards(db, options)])
    return { data, total }
  }
  const offset = options.offset ?? 0
  const window = await (
    await listingsQuery(db, options)
  )
    .select((eb) => ['l.id', eb.fn.countAll<number>().over().as('total')])
    .orderBy('l.sales', 'desc')
    .orderBy('l.id', 'asc')
    .limit(options.limit)
    .offset(offset)
    .execute()
  const first = window[0]
  if (!first) return { data: [], total: offset > 0 ? await countCounselorCards(db, options) : 0 }
  return {
    data: await cardsOf(
      db,
      window.map((row) => row.id),
    ),
    total: Number(first.total),
  }
}

// Cards of the given listings in the given order (a person's history or follows, newest first).
export async function cardsInOrder(db: Kysely<Database>, ids: readonly number[]): Promise<CounselorCard[]> {
  const byId = new Map((await cardsOf(db, ids)).map((card) => [card.id, card]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

async function cardsOf(db: Kysely<Database>, ids: readonly number[]): Promise<CounselorCard[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('counselor_listings as l')
    .where('l.id', 'in', ids)
    .leftJoin('jeek_levels as jl', 'jl.id', 'l.jeek_level_id')
    .select((eb) => [
      'l.id',
      'l.image',
      'l.name',
      'l.workintime',
      'l.sales',
      'l.on_duty',
      eb.fn.coalesce('jl.name', sql.lit('')).as('jeek_level_name'),
      eb
        .selectFrom('counselor_products as p')
        .select((p) => p.fn.min('p.price_fen').as('price_fen'))
        .whereRef('p.listing_id', '=', 'l.id')
        .as('price_fen'),
    ])
    .orderBy('l.sales', 'desc')
    .orderBy('l.id', 'asc')
    .execute()

  const names = await categoryNamesOf(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => ({
    id: row.id,
    image: row.image,
    name: row.name,
    category_name: names.get(row.id) ?? [],
    workintime: row.workintime,
    sales: row.sales,
    jeek_level_name: row.jeek_level_name,
    price: fenToYuan(Number(row.price_fen ?? 0)),
    on_duty: row.on_duty,
  }))
}

// How many listings the same filter finds, for paging.
export async function countCounselorCards(db: Kysely<Database>, options: CounselorFilter): Promise<number> {
  const row = await (await listingsQuery(db, options)).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(row.count)
}

// Category names per listing, in the categories' own order.
export async function categoryNamesOf(db: Kysely<Database>, listingIds: readonly number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>()
  if (listingIds.length === 0) return names
  const rows = await db
    .selectFrom('listing_categories as lc')
    .innerJoin('categories as c', 'c.id', 'lc.category_id')
    .select(['lc.listing_id', 'c.name'])
    .where('lc.listing_id', 'in', listingIds)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  for (const row of rows) {
    const list = names.get(row.listing_id)
    if (list) list.push(row.name)
    else names.set(row.listing_id, [row.name])
  }
  return names
}
