// Reports from the app: the queue, one report (the server logs each look), closing one with a note.
import type { ReportDetail, ReportPage, ReportQuery } from '@lumora/server/schemas/console-moderation'
import { get, post } from './http'
import type { Done } from './wire'

export const listReports = (query: ReportQuery) => get<ReportPage>('/reports', query)

export const fetchReport = (id: number) => get<ReportDetail>(`/reports/${id}`)

export const handleReport = (id: number, note: string) => post<Done>(`/reports/${id}/handle`, { note })
