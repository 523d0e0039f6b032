// Calls of the `/api/user` family about the person's own data: the copy, the erasure of the
// account, and the progress of the assessments they took more than once.
import { request } from '@/common/request'
import type { Static } from '@lumora/server/schemas'
import type * as schema from '@lumora/server/schemas'

export type DataExportAnswer = Static<typeof schema.DataExportAnswer>
export type ProgressSeries = Static<typeof schema.ProgressSeries>

/** The person's data as a file: its name and its text. */
export function exportMyData(): Promise<DataExportAnswer> {
  return request<DataExportAnswer>('/api/user/exportData', {}, 'POST')
}

/** Sends the code that confirms the erasure to the account's own number; answers it masked. */
export function sendDeletionCode(): Promise<{ mobile: string }> {
  return request<{ mobile: string }>('/api/user/deletionCode', {}, 'POST')
}

export function deleteMyAccount(captcha: string): Promise<null> {
  return request<null>('/api/user/deleteAccount', { captcha }, 'POST')
}

export function assessmentProgress(): Promise<ProgressSeries[]> {
  return request<ProgressSeries[]>('/api/user/assessmentProgress', {}, 'POST')
}
