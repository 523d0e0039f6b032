// The assessment catalogue: list, one in full, create, save (which may make a new version), delete.
import type { AssessmentBody, AssessmentDetail, AssessmentItem, AssessmentSaved, ContentList } from '@lumora/server/schemas/console-content'
import { del, get, post } from './http'
import type { Done } from './wire'

export type { AssessmentBody, AssessmentDetail, AssessmentItem }

export const listAssessments = () => get<ContentList<AssessmentItem>>('/assessments')
export const readAssessment = (id: number) => get<AssessmentDetail>(`/assessments/${id}`)
export const createAssessment = (body: AssessmentBody) => post<AssessmentSaved>('/assessments', body)
export const saveAssessment = (id: number, body: AssessmentBody) => post<AssessmentSaved>(`/assessments/${id}`, body)
export const deleteAssessment = (id: number) => del<Done>(`/assessments/${id}`)
