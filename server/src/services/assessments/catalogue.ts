import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/database'
import type { Assessment } from '../../db/tables/assessments'
import { Refusal } from '../../errors'
import { containsPattern } from '../../lib/like-pattern'
import type { AssessmentEntry } from '../../schemas/assessments'
import type { Clock } from '../../lib/clock'
import { createTtlCache } from '../../lib/ttl-cache'
import { finishedAssessmentIds } from './progress'

export interface AssessmentFilter {
  categoryId?: number
  keyword?: string
  limit?: number
  offset?: number
}

// Listed assessments in catalogue order, with how many people finished each
// and how many questions it has; `user_record` for the signed-in client.
export async function assessmentEntries(
  db: Kysely<Database>,
  filter: AssessmentFilter,
  userId: number | null,
  listings?: AssessmentListings,
): Promise<AssessmentEntry[]> {
  const rows = listings ? await listings.publicEntries(filter) : await publicEntries(db, filter)
  const finished =
    userId === null
      ? new Set<number>()
      : await finishedAssessmentIds(
          db,
          userId,
          rows.map((row) => row.id),
        )
  return rows.map((row) => ({ ...row, user_record: finished.has(row.id) ? 1 : 0 }))
}

type PublicEntry = Omit<AssessmentEntry, 'user_record'>

// The listings are the busiest public reads; their public part is kept for about a second. A
// stored result changes one assessment's survey count: the listings showing it are dropped at once.
// buildApp makes one per app.
export interface AssessmentListings {
  publicEntries(filter: AssessmentFilter): Promise<PublicEntry[]>
  // Without an id, every listing is dropped.
  changed(assessmentId?: number): void
}

export function createAssessmentListings(db: Kysely<Database>, clock: Clock): AssessmentListings {
  const cache = createTtlCache<PublicEntry[]>({ ttl: 1, maxEntries: 200, now: clock })
  return {
    publicEntries: (filter) => cache.get(JSON.stringify(filter), () => publicEntries(db, filter)),
    changed(assessmentId) {
      if (assessmentId === undefined) cache.clear()
      else cache.deleteWhere((rows) => rows.some((row) => row.id === assessmentId))
    },
  }
}

async function publicEntries(db: Kysely<Database>, filter: AssessmentFilter): Promise<PublicEntry[]> {
  let query = db.selectFrom('assessments as a').where('a.active', '=', 1)

  const categoryId = filter.categoryId
  if (categoryId !== undefined) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('assessment_categories as ac').select('ac.assessment_id').whereRef('ac.assessment_id', '=', 'a.id').where('ac.category_id', '=', categoryId),
      ),
    )
  }
  const keyword = filter.keyword?.trim()
  if (keyword) query = query.where(sql<SqlBool>`${sql.ref('a.name')} like ${containsPattern(keyword)} escape '\\'`)

  let ordered = query
    .select((eb) => [
      'a.id',
      'a.name',
      'a.image',
      'a.survey_count as survey',
      eb
        .selectFrom('assessment_questions as q')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('q.assessment_id', '=', 'a.id')
        .as('questionCount'),
    ])
    .orderBy('a.sort')
    .orderBy('a.id')
  if (filter.limit !== undefined) ordered = ordered.limit(filter.limit).offset(filter.offset ?? 0)
  const rows = await ordered.execute()
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    image: row.image,
    survey: Number(row.survey ?? 0),
    questionCount: Number(row.questionCount ?? 0),
  }))
}

// An assessment open for answers; withdrawn and unknown ones are refused alike.
export async function activeAssessment(db: Kysely<Database>, id: number): Promise<Assessment> {
  const row = await db.selectFrom('assessments').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst()
  if (!row) throw new Refusal('测评不存在或已下架')
  return row
}

export async function categoryIdsOf(db: Kysely<Database>, assessmentId: number): Promise<number[]> {
  const rows = await db.selectFrom('assessment_categories').select('category_id').where('assessment_id', '=', assessmentId).orderBy('category_id').execute()
  return rows.map((row) => row.category_id)
}
