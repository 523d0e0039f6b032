// Sending the finished application: a first one at once; a re-application after the reset call,
// naming the earlier listing.
import { resetApplication, sendApplication } from '@/api/certification'
import type { ApplicationDraft } from './records'

export const SUBMITTED = '入驻成功'
/** how long "入驻成功" shows before the wizard closes */
export const CLOSE_DELAY_MS = 600

export interface Submission {
  draft: ApplicationDraft
  /** `userInfo.goodsIs`: 0 never applied */
  goodsIs: number | undefined
  /** the stored counselor record's id */
  goodsId: number | undefined
}

/** Rejects with the backend client's shown error; a failed reset sends nothing more. */
export async function submitApplication({ draft, goodsIs, goodsId }: Submission): Promise<void> {
  if (goodsIs === 0) {
    await sendApplication(draft)
    return
  }
  await resetApplication()
  await sendApplication(draft, goodsId)
}

export function submitLabel(goodsIs: number | undefined): string {
  return goodsIs === 0 ? '申请认证咨询师' : '重新认证咨询师'
}
