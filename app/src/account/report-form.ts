// Rules of the report form, apart from the screen: the counter, the picture list and what is sent.
import type { ReportFields } from '@/api/reports'

export const REPORT_MAX = 300
const REPORT_PICTURES_MAX = 9

export const REPORT_TEXTS = {
  contentEmpty: '请输入举报内容！',
  sent: '举报成功',
} as const

/** The count under the field: "n/300". */
export function counterText(content: string): string {
  return `${Math.min(content.length, REPORT_MAX)}/${REPORT_MAX}`
}

/** How many more pictures the picker may offer. */
export function freeSlots(pictures: readonly string[]): number {
  return Math.max(0, REPORT_PICTURES_MAX - pictures.length)
}

/** An upload that finishes is appended, as long as the list has room. */
export function withPicture(pictures: readonly string[], path: string): string[] {
  return pictures.length < REPORT_PICTURES_MAX ? [...pictures, path] : [...pictures]
}

export function withoutPicture(pictures: readonly string[], index: number): string[] {
  return pictures.filter((_, i) => i !== index)
}

/** The conversation's counselor, when the chat opened the form. */
export interface ReportedCounselor {
  goodsId: string
  name: string
  conversation: string
}

/** The fields to send, or the text that stops the submission. */
export function reportSubmission(
  form: { name: string; content: string; pictures: readonly string[] },
  counselor?: ReportedCounselor,
): { fields: ReportFields } | { refusal: string } {
  if (form.content.trim() === '') return { refusal: REPORT_TEXTS.contentEmpty }
  const fields: ReportFields = { name: counselor ? counselor.name : form.name.trim(), content: form.content, images: [...form.pictures] }
  if (counselor) return { fields: { ...fields, goods_id: counselor.goodsId, conversation: counselor.conversation } }
  return { fields }
}

/** The counselor named by the page's query (`goods_id`, `name`, `conversation`), when the chat opened it. */
export function reportedCounselorOf(query: Record<string, string | undefined> | undefined): ReportedCounselor | undefined {
  const goodsId = query?.goods_id ?? ''
  if (!/^\d+$/.test(goodsId)) return undefined
  return { goodsId, name: decodeQuery(query?.name), conversation: decodeQuery(query?.conversation) }
}

function decodeQuery(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The report page's address from a consultation chat. */
export function reportPageFromChat(counselor: ReportedCounselor): string {
  const query = [`goods_id=${counselor.goodsId}`, `name=${encodeURIComponent(counselor.name)}`, `conversation=${encodeURIComponent(counselor.conversation)}`]
  return `/pages/user/report?${query.join('&')}`
}
