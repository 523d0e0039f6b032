import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { LIST_PAGE_SIZE, pageWindow } from '../../lib/paging'
import type { EvaluationRecord } from '../../schemas/counselors'

// Newest first. The window's ids are read off the listing's index alone, so a
// deep page skips index entries, not joined rows.
async function evaluationsOf(db: Kysely<Database>, listingId: number, limit: number, offset = 0): Promise<EvaluationRecord[]> {
  return db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .innerJoin('counselor_listings as l', 'l.id', 'e.listing_id')
    .select(['u.avatar', 'u.nickname', 'e.createtime', 'e.content'])
    .where('e.id', 'in', (eb) =>
      eb
        .selectFrom('evaluations as w')
        .select('w.id')
        .where('w.listing_id', '=', listingId)
        .orderBy('w.createtime', 'desc')
        .orderBy('w.id', 'desc')
        .limit(limit)
        .offset(offset),
    )
    .where('l.status', '=', 'approved')
    .where('l.hidden_at', 'is', null)
    .orderBy('e.createtime', 'desc')
    .orderBy('e.id', 'desc')
    .execute()
}

export async function evaluationPage(db: Kysely<Database>, listingId: number, page: number): Promise<{ data: EvaluationRecord[]; per_page: number }> {
  const { limit, offset } = pageWindow(page, LIST_PAGE_SIZE)
  return { data: await evaluationsOf(db, listingId, limit, offset), per_page: LIST_PAGE_SIZE }
}

// The count (the listing's counter) and the newest few, for the profile.
export async function evaluationSummary(
  db: Kysely<Database>,
  listing: { id: number; evaluation_count: number },
  latest: number,
): Promise<{ evaluateCount: number; evaluate_list: EvaluationRecord[] }> {
  return { evaluateCount: listing.evaluation_count, evaluate_list: await evaluationsOf(db, listing.id, latest) }
}
