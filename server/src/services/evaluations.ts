/*
 * Reads a listing's evaluations with their users' avatars and nicknames, by page or as a total
 * plus the newest few; both lists come from one shared query, which yields rows only while the
 * listing is approved.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import { LIST_PAGE_SIZE, pageWindow } from '../lib/paging'
import type { EvaluationRecord } from '../schemas/counselors'

/**
 * Returns the query unexecuted, so each caller sets its own limit. The id breaks ties in
 * createtime; without it, equal times could repeat or skip rows between pages.
 */
function evaluationsOf(db: Kysely<Database>, listingId: number) {
  return db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .innerJoin('counselor_listings as l', 'l.id', 'e.listing_id')
    .select(['u.avatar', 'u.nickname', 'e.createtime', 'e.content'])
    .where('e.listing_id', '=', listingId)
    .where('l.status', '=', 'approved')
    .orderBy('e.createtime', 'desc')
    .orderBy('e.id', 'desc')
}

export async function evaluationPage(
  db: Kysely<Database>,
  listingId: number,
  page: number,
): Promise<{ data: EvaluationRecord[]; per_page: number }> {
  const { limit, offset } = pageWindow(page, LIST_PAGE_SIZE)
  const data = await evaluationsOf(db, listingId).limit(limit).offset(offset).execute()
  return { data, per_page: LIST_PAGE_SIZE }
}

// The count and the newest few, for the profile.
export async function evaluationSummary(
  db: Kysely<Database>,
  listingId: number,
  latest: number,
): Promise<{ evaluateCount: number; evaluate_list: EvaluationRecord[] }> {
  const [count, list] = await Promise.all([
    db
      .selectFrom('evaluations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('listing_id', '=', listingId)
      .executeTakeFirstOrThrow(),
    evaluationsOf(db, listingId).limit(latest).execute(),
  ])
  // The number type given to countAll exists only at compile time; a driver may return a string or
  // bigint, hence the conversion.
  return { evaluateCount: Number(count.n), evaluate_list: list }
}
