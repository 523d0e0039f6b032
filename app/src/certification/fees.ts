// The certification fee and the review of the counselor record, as the record carries them.
import type { StoredCounselorRecord } from './records'

type FeeFields = Partial<Pick<StoredCounselorRecord, 'ispay' | 'examine' | 'examine_opinion' | 'supplementary_payment'>>

export const PAY_FEES_PAGE = '/pages/consultant/user/payFees'
export const PRICE_STATUS_PAGE = '/pages/consultant/user/priceStatus'
export const FEE_UNDER_REVIEW = '缴费审核中，请耐心等待'

export function feeButtonLabel(record: FeeFields): '去缴费' | '已缴费' {
  return record.ispay === 0 || record.supplementary_payment === 0 ? '去缴费' : '已缴费'
}

export type FeeAction = { kind: 'open'; url: string } | { kind: 'toast'; text: string } | { kind: 'none' }

/** Unpaid first, then a payment under review, then a further payment due, else the review state. */
export function feeButtonAction(record: FeeFields): FeeAction {
  if (record.ispay === 0) return { kind: 'open', url: PAY_FEES_PAGE }
  if (record.ispay !== 1) return { kind: 'none' }
  if (record.examine === 1) return { kind: 'toast', text: FEE_UNDER_REVIEW }
  if (record.supplementary_payment === 0) return { kind: 'open', url: PAY_FEES_PAGE }
  return { kind: 'open', url: PRICE_STATUS_PAGE }
}

export interface ReviewStatus {
  approved: boolean
  label: '审核中' | '审核通过' | '审核拒绝'
  /** the reviewer's comment, shown only once the review has ended */
  opinion: string
}

export function reviewStatus(record: FeeFields): ReviewStatus {
  const label = record.examine === 1 ? '审核中' : record.examine === 2 ? '审核通过' : '审核拒绝'
  const opinion = record.examine !== 1 && record.examine_opinion ? record.examine_opinion : ''
  return { approved: record.examine === 2, label, opinion }
}
