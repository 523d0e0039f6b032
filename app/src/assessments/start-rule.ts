// Every entry into the test page goes through here, so a finished run is always reset first.
import { settle } from '@/common/request'
import { restartAssessment } from '@/api/assessments'
import { urlTo } from '@/common/navigation'

export const TEST_PAGE = '/pages/home/ti'

export function testPageUrl(id: number | string): string {
  return TEST_PAGE + '?project_id=' + id
}

/** `user_record` is 1 (loosely: 1, "1") when the client already has a finished run. */
export function isFinished(userRecord: unknown): boolean {
  // compared loosely on purpose: the flag comes as a number or as text
  return userRecord == 1
}

/** Opens the test page; a finished run is reset on the backend first and nothing opens if that fails. */
export async function startAssessment(info: { id: number | string; user_record?: unknown }): Promise<void> {
  if (isFinished(info.user_record)) {
    const reset = await settle(restartAssessment(info.id))
    if (!reset.ok) return
  }
  urlTo(testPageUrl(info.id))
}
