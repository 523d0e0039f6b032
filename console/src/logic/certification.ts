// What the review may do with an application in its present state, and the words of its outcomes.
import type { CertificationDetail, FurtherFeeAnswer } from '@/api/wire'

export interface ReviewActions {
  decide: boolean
  verify: boolean
  furtherFee: boolean
}

export function reviewActions(detail: Pick<CertificationDetail, 'status' | 'listingId' | 'feePaid' | 'furtherFeeDue' | 'qualifications'>): ReviewActions {
  const reviewing = detail.status === 'reviewing'
  return {
    decide: reviewing,
    verify: (reviewing || detail.status === 'approved') && detail.qualifications.length > 0,
    // a further fee is asked of a counselor who paid the first; an unpaid one owes it already
    furtherFee: detail.status === 'approved' && detail.listingId !== null && detail.feePaid && !detail.furtherFeeDue,
  }
}

export function feeState(detail: Pick<CertificationDetail, 'status' | 'feePaid' | 'furtherFeeDue'>): string {
  if (detail.status !== 'approved') return '—'
  if (detail.furtherFeeDue) return '待补缴'
  return detail.feePaid ? '已缴费' : '未缴费'
}

export function furtherFeeMessage(answer: FurtherFeeAnswer): string {
  return answer.result === 'asked' ? '已要求补缴认证费' : '此前已要求补缴，无需重复操作'
}
