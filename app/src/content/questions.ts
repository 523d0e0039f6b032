// FAQ answers and system messages share one page; `type` 1 means a system message.
import { articleDetail, problemDetail } from '@/api/content'
import type { ProblemEntry } from '@/api/wire'

export type QuestionEntry = ProblemEntry

export function isSystemMessage(type: string | number | undefined): boolean {
  return String(type ?? '') === '1'
}

export function detailSource(type: string | number | undefined) {
  return isSystemMessage(type) ? { title: '系统消息', load: articleDetail } : { title: '常见问题', load: problemDetail }
}
