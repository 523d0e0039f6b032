// Choices and blank records of the content pages.
import type { BannerBody, FaqBody, NoticeBody } from '@lumora/server/schemas/console-content'

export const BANNER_PLACES: Record<1 | 2, string> = { 1: '首页', 2: '分类页与列表页' }

export const NOTICE_AUDIENCES: Record<NoticeBody['audience'], string> = { all: '所有用户', counselors: '仅咨询师' }

export const blankBanner = (): BannerBody => ({ place: 1, img: '', opensText: false, content: '', sort: 0, enabled: true })
export const blankFaq = (): FaqBody => ({ title: '', content: '', sort: 0 })
export const blankNotice = (): NoticeBody => ({ title: '', content: '', audience: 'all' })

/** Text of markup for a table cell: tags dropped, spaces folded, cut to `length` characters. */
export function plainExcerpt(html: string, length = 60): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > length ? `${chars.slice(0, length).join('')}…` : text
}
