// A system notice opens in the answer page's message form.
import type { Id } from '@/api/fields'

export function noticeUrl(id: Id): string {
  return `/pages/user/questions/questiondetail?id=${id}&type=1`
}
