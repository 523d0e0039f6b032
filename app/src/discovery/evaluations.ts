// The paged evaluations of one counselor.
import { request } from '@/common/request'
import { listPage, type ListAnswer, type PageAnswer } from '@/common/paged-list'
import type { EvaluationRecord, Id } from './records'

export function evaluationPage(goodsId: Id, page: number): Promise<PageAnswer<EvaluationRecord>> {
  return request<ListAnswer<EvaluationRecord>>('/api/jeek/orderEvaluateList', { goods_id: goodsId, page }, 'POST').then(listPage<EvaluationRecord>)
}
