// Which agreement text a `type` opens, and under which title.
import type { AgreementRecord } from '@/api/wire'

export type { AgreementRecord }

export type AgreementField = keyof Pick<AgreementRecord, 'protocol' | 'policy' | 'informed' | 'carpooling_agreement' | 'consultant_agreement'>

/**
 * Keys are the `type` values that page addresses carry, so `pravince` has to match the spelling in
 * the counselor menu's link.
 */
export const AGREEMENT_PAGES: Record<string, { title: string; field: AgreementField }> = {
  user: { title: '用户协议', field: 'protocol' },
  pravince: { title: '隐私政策', field: 'policy' },
  informed: { title: '知情同意书', field: 'informed' },
  carpooling_agreement: { title: '合伙人协议', field: 'carpooling_agreement' },
  consultant_agreement: { title: '咨询师入驻协议', field: 'consultant_agreement' },
}

/**
 * Checks own keys only, so a `type` like "constructor" gives undefined rather than something
 * inherited from Object.prototype.
 */
export function agreementPage(type: string | undefined) {
  return type !== undefined && Object.prototype.hasOwnProperty.call(AGREEMENT_PAGES, type) ? AGREEMENT_PAGES[type] : undefined
}
