import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { Report } from '../../db/tables/reports'

// What operators do with reports: read the open ones with their pictures, and close one with a note.

export interface OpenReport extends Report {
  /** keys of the pictures in the evidence folder, in the order they were sent */
  pictures: { key: string; mime: string }[]
}

export const REPORT_NOTE_MAX = 500

/** Open reports, oldest first. */
export async function openReports(db: Kysely<Database>, limit = 100): Promise<OpenReport[]> {
  const reports = await db.selectFrom('reports').selectAll().where('state', '=', 'open').orderBy('created_at').orderBy('id').limit(limit).execute()
  if (reports.length === 0) return []
  const pictures = await db
    .selectFrom('report_pictures')
    .select(['report_id', 'key', 'mime'])
    .where(
      'report_id',
      'in',
      reports.map((report) => report.id),
    )
    .orderBy('report_id')
    .orderBy('position')
    .execute()
  return reports.map((report) => ({
    ...report,
    pictures: pictures.filter((picture) => picture.report_id === report.id).map(({ key, mime }) => ({ key, mime })),
  }))
}

/** Marks an open report handled; false when there is no open report with that id. */
export async function markReportHandled(db: Kysely<Database>, id: number, note: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({ state: 'handled', note: [...note.trim()].slice(0, REPORT_NOTE_MAX).join(''), handled_at: now })
    .where('id', '=', id)
    .where('state', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
