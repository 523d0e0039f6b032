// `/api/project/getResult` resolves with the whole envelope when refused and with the result otherwise.
import { envelopeCode } from '@/common/http/envelope'
import type { AssessmentResult, ResultRefusal } from './types'

export const REFUSAL_TOAST_MS = 1000

export function isRefusal(answer: AssessmentResult | ResultRefusal | null | undefined): answer is ResultRefusal {
  return envelopeCode(answer) === 0
}

export function refusalMessage(answer: ResultRefusal): string {
  return answer.msg === undefined || answer.msg === null ? '' : String(answer.msg)
}
