// The paged evaluations of one counselor.
import { evaluationList } from '@/api/counselors'
import { listPage, type PageAnswer } from '@/common/paged-list'
import type { EvaluationRecord, Id } from './records'

/**
 * A failed request skips `listPage` and rejects the returned promise, so the caller has to handle
 * it.
 */
export function evaluationPage(goodsId: Id, page: number): Promise<PageAnswer<EvaluationRecord>> {
  return evaluationList(goodsId, page).then(listPage<EvaluationRecord>)
}
