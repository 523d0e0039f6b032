import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/database'

// Counts that screens show are kept beside their rows and moved in the same
// transaction as the rows they count. This sets every one of them from the
// rows, for content written in bulk (the demo seed, benchmark data).
export async function recountCounters(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('counselor_listings as l')
    .set((eb) => ({
      evaluation_count: eb
        .selectFrom('evaluations as e')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('e.listing_id', '=', 'l.id'),
      post_count: eb
        .selectFrom('posts as p')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('p.listing_id', '=', 'l.id')
        .where('p.deleted_at', 'is', null)
        .where('p.hidden_at', 'is', null),
    }))
    .execute()
  await db
    .updateTable('posts as p')
    .set((eb) => ({
      give_num: eb
        .selectFrom('post_likes as pl')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('pl.post_id', '=', 'p.id'),
      comm_num: eb
        .selectFrom('post_comments as c')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
        .where('c.hidden_at', 'is', null),
    }))
    .execute()
  await db
    .updateTable('assessments as a')
    .set((eb) => ({
      survey_count: eb
        .selectFrom('assessment_results as r')
        .select(sql<number>`count(distinct ${sql.ref('r.user_id')})`.as('n'))
        .whereRef('r.assessment_id', '=', 'a.id'),
    }))
    .execute()
}
