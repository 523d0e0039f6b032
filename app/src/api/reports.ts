// The report a client sends about a counselor, kept by the backend for the operators.
import { request } from '@/common/request'
import type { Id } from './fields'

export interface ReportFields {
  /** the counselor's name as typed; the backend takes the listing's own name when `goods_id` is given */
  name: string
  content: string
  /** relative paths of the pictures the person uploaded */
  images: string[]
  /** the counselor and the conversation, when the report comes from a consultation chat */
  goods_id?: Id
  conversation?: string
}

export function sendReport(fields: ReportFields): Promise<{ id: number }> {
  const { goods_id, conversation, ...rest } = fields
  return request<{ id: number }>('/api/user/report', { ...rest, ...(goods_id ? { goods_id } : {}), ...(conversation ? { conversation } : {}) }, 'POST')
}
