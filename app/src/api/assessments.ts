// Calls of the `/api/project` family: assessment lists, taking a test, results and records.
import { request } from '@/common/request'
import type { Envelope } from '@/common/http/envelope'
import type { ListFilter } from './counselors'
import type { Id } from './fields'
import type { AssessmentHome, AssessmentPage, QuestionRecord, RecordListEntry, RecordLogEntry, ResultAnswer, ResultDetail } from './wire'

/** Assessments and recommended counselors, of one category when given. */
export function assessmentHome(categoryId?: string): Promise<AssessmentHome> {
  return request<AssessmentHome>('/api/project/index', categoryId === undefined ? {} : { category_id: categoryId }, 'POST')
}

export function assessmentList(filter: ListFilter, page: number): Promise<AssessmentPage> {
  return request<AssessmentPage>('/api/project/list', { ...filter, page }, 'POST')
}

/** The questions, with the answers the client's current run has saved. */
export function questions(projectId: Id): Promise<QuestionRecord[]> {
  return request<QuestionRecord[]>('/api/project/question', { project_id: projectId }, 'POST')
}

export function answerQuestion(projectId: Id, questionId: Id, answerId: Id): Promise<null> {
  return request<null>('/api/project/answerQuestion', { project_id: projectId, question_id: questionId, answer_id: answerId }, 'POST')
}

/** The result of the client's run; a refusal is not shown but handed over as its envelope. */
export function assessmentResult(projectId: Id): Promise<ResultAnswer | Envelope> {
  return request<ResultAnswer | Envelope>('/api/project/getResult', { project_id: projectId }, 'POST')
}

export function resultDetail(userRecordId: Id): Promise<ResultDetail> {
  return request<ResultDetail>('/api/project/getResultDetails', { user_record_id: userRecordId }, 'POST')
}

/** The client's finished runs. */
export function recordLog(): Promise<RecordLogEntry[]> {
  return request<RecordLogEntry[]>('/api/project/getRecordLog', {}, 'POST')
}

/** Every assessment the client has started or finished, for the history's second tab. */
export function recordList(): Promise<RecordListEntry[]> {
  return request<RecordListEntry[]>('/api/project/getRecordList', { page: 1 }, 'POST')
}

/** Clears a finished run, so the test starts again. */
export function restartAssessment(projectId: Id): Promise<null> {
  return request<null>('/api/project/againEvaluation', { project_id: projectId }, 'POST')
}
