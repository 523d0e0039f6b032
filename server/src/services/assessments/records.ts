import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { RecordListEntry, RecordLogEntry } from '../../schemas/assessments'

// The records screen shows the newest results, at most this many.
export const RECORD_LOG_LIMIT = 100

// The client's results, newest first: earlier results stay after a restart.
export function recordLog(db: Kysely<Database>, userId: number): Promise<RecordLogEntry[]> {
  return db
    .selectFrom('assessment_results as r')
    .innerJoin('assessments as a', 'a.id', 'r.assessment_id')
    .select(['r.id', 'r.assessment_id as project_id', 'a.name', 'a.image', 'r.score', 'r.createtime'])
    .where('r.user_id', '=', userId)
    .orderBy('r.createtime', 'desc')
    .orderBy('r.id', 'desc')
    .limit(RECORD_LOG_LIMIT)
    .execute()
}

// The assessments the client has started or finished, one entry each, latest activity first.
export async function recordList(db: Kysely<Database>, userId: number): Promise<RecordListEntry[]> {
  const [results, open] = await Promise.all([
    db
      .selectFrom('assessment_results as r')
      .innerJoin('assessment_bands as b', 'b.id', 'r.band_id')
      .select(['r.id', 'r.assessment_id', 'r.score', 'r.createtime', 'b.answer', 'b.basicdesc'])
      .where('r.user_id', '=', userId)
      .orderBy('r.id', 'desc')
      .execute(),
    db
      .selectFrom('assessment_runs as run')
      .select(['run.assessment_id', 'run.updated_at'])
      .where('run.user_id', '=', userId)
      .where('run.finished_at', 'is', null)
      .where(({ exists, selectFrom }) => exists(selectFrom('run_answers as a').select('a.run_id').whereRef('a.run_id', '=', 'run.id')))
      .execute(),
  ])

  const latest = new Map<number, (typeof results)[number]>()
  for (const result of results) if (!latest.has(result.assessment_id)) latest.set(result.assessment_id, result)
  const started = new Map(open.map((run) => [run.assessment_id, run.updated_at]))
  const ids = [...new Set([...latest.keys(), ...started.keys()])]
  if (ids.length === 0) return []

  const assessments = await db.selectFrom('assessments').select(['id', 'name', 'image']).where('id', 'in', ids).execute()
  return assessments
    .map((a): RecordListEntry => {
      const result = latest.get(a.id)
      const startedAt = started.get(a.id)
      return {
        id: a.id,
        name: a.name,
        image: a.image,
        evaluationIs: startedAt === undefined ? 1 : 0,
        ...(result && {
          user_record: { id: result.id, score: result.score, answer: result.answer, grading: { basicdesc: result.basicdesc } },
        }),
        createtime: startedAt ?? result?.createtime ?? 0,
      }
    })
    .sort((x, y) => y.createtime - x.createtime || y.id - x.id)
}

export interface ProgressPoint {
  score: number
  createtime: number
}

export interface ProgressSeries {
  project_id: number
  name: string
  // Oldest first.
  points: ProgressPoint[]
  // The lower bound of each band, lowest first, with its headline.
  bands: { min_score: number; max_score: number; answer: string }[]
}

// The points a progress chart shows at most, the newest ones.
const PROGRESS_POINTS = 12

// For every assessment the client has finished more than once: the scores over time and the bands
// they fall in, so the records screen can draw the change.
export async function assessmentProgress(db: Kysely<Database>, userId: number): Promise<ProgressSeries[]> {
  const results = await db
    .selectFrom('assessment_results as r')
    .innerJoin('assessments as a', 'a.id', 'r.assessment_id')
    .select(['r.assessment_id', 'a.name', 'r.score', 'r.createtime'])
    .where('r.user_id', '=', userId)
    .orderBy('r.createtime')
    .orderBy('r.id')
    .execute()
  const byAssessment = new Map<number, { name: string; points: ProgressPoint[] }>()
  for (const row of results) {
    const entry = byAssessment.get(row.assessment_id) ?? { name: row.name, points: [] }
    entry.points.push({ score: row.score, createtime: row.createtime })
    byAssessment.set(row.assessment_id, entry)
  }
  // Most recently taken first, as the records list below them.
  const repeated = [...byAssessment]
    .filter(([, entry]) => entry.points.length > 1)
    .sort(([, x], [, y]) => y.points.at(-1)!.createtime - x.points.at(-1)!.createtime)
  if (repeated.length === 0) return []

  const bands = await db
    .selectFrom('assessment_bands')
    .select(['assessment_id', 'min_score', 'max_score', 'answer'])
    .where(
      'assessment_id',
      'in',
      repeated.map(([id]) => id),
    )
    .orderBy('min_score')
    .execute()
  return repeated.map(([id, entry]) => ({
    project_id: id,
    name: entry.name,
    points: entry.points.slice(-PROGRESS_POINTS),
    bands: bands.filter((band) => band.assessment_id === id).map(({ min_score, max_score, answer }) => ({ min_score, max_score, answer })),
  }))
}
