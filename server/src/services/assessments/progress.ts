import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'

// Of the given assessments, those the client counts as having finished: a
// result exists and no newer run holds answers yet (a restarted run with an
// answer is in progress again, so its test page opens without another reset).
export async function finishedAssessmentIds(db: Kysely<Database>, userId: number, assessmentIds: readonly number[]): Promise<Set<number>> {
  if (assessmentIds.length === 0) return new Set()
  const [results, open] = await Promise.all([
    db.selectFrom('assessment_results').select('assessment_id').distinct().where('user_id', '=', userId).where('assessment_id', 'in', assessmentIds).execute(),
    db
      .selectFrom('assessment_runs as run')
      .select('run.assessment_id')
      .where('run.user_id', '=', userId)
      .where('run.finished_at', 'is', null)
      .where('run.assessment_id', 'in', assessmentIds)
      .where(({ exists, selectFrom }) => exists(selectFrom('run_answers as a').select('a.run_id').whereRef('a.run_id', '=', 'run.id')))
      .execute(),
  ])
  const inProgress = new Set(open.map((row) => row.assessment_id))
  return new Set(results.map((row) => row.assessment_id).filter((id) => !inProgress.has(id)))
}
