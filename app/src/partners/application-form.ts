// The partner application form's rules: which level name to show, and what the button does.
import type { PartnerLevel } from '@/api/partners'

export const PARTNER_PAY = '/pages/user/partner/partnerpay'

/** The name of the level with that id; '' until both the record and the levels are known. */
export function levelNameOf(levels: readonly PartnerLevel[], levelId: number | string | undefined): string {
  if (levelId === undefined || levelId === '') return ''
  return levels.find((level) => String(level.copartner_cate_id) === String(levelId))?.name ?? ''
}

export interface SubmitState {
  /** the profile's copartnerIs */
  copartnerIs: number | undefined
  /** the loaded application's id, when one was loaded */
  recordId: number | undefined
  agreed: boolean
  front: string
  back: string
}

export type SubmitStep = { kind: 'open'; url: string } | { kind: 'toast'; text: string } | { kind: 'send' }

export const depositUrl = (copartnerId: number | string): string => `${PARTNER_PAY}?copartner_id=${copartnerId}`

/** An application on record goes to its deposit; otherwise the tick, then both photos, then send. */
export function submitStep(state: SubmitState): SubmitStep {
  if (state.copartnerIs === 1) return { kind: 'open', url: depositUrl(state.recordId ?? '') }
  if (!state.agreed) return { kind: 'toast', text: '请先阅读勾选协议' }
  if (state.front === '' || state.back === '') return { kind: 'toast', text: '请上传身份证' }
  return { kind: 'send' }
}
