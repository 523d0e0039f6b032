/*
 * Types reports and their pictures, joined through report_id. The reporter and listing ids may be
 * null while counselor_name is required, so a report can stand without either id.
 */
import type { Generated, Selectable } from 'kysely'

export type ReportState = 'open' | 'handled'

export interface ReportsTable {
  id: Generated<number>
  reporter_id: number | null
  counselor_name: string
  listing_id: number | null
  conversation: Generated<string>
  content: string
  state: Generated<ReportState>
  note: Generated<string>
  created_at: number
  handled_at: number | null
}

export interface ReportPicturesTable {
  id: Generated<number>
  report_id: number
  key: string
  mime: string
  position: number
}

export type Report = Selectable<ReportsTable>
