// What a banner tap does: type 1 shows its text on the text page, the others do nothing.
import { urlTo } from '@/common/navigation'
import { encodeQueryText } from '@/content/query-text'
import type { BannerRecord } from './records'

/** What a banner's tap and title read of it; a banner without its text is read as one with none. */
type BannerText = Pick<BannerRecord, 'type'> & Partial<BannerRecord>

export function bannerTarget(banner: BannerText): string | undefined {
  if (Number(banner.type) !== 1) return undefined
  return '/pages/home/xieyi?text=' + encodeQueryText(banner.content ?? '')
}

export function openBanner(banner: BannerText): void {
  const url = bannerTarget(banner)
  if (url) urlTo(url)
}

const HEADING = /<h[1-6][^>]*>([\s\S]*?)<\/h[1-6]>/i

/**
 * What a screen reader says for a banner: the heading of its text, or its place among the
 * banners when it has no text (the backend keeps no separate title).
 */
export function bannerTitle(banner: BannerText, index: number, count: number): string {
  const heading = HEADING.exec(banner.content ?? '')?.[1]
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim()
  return heading || `活动图片 ${index + 1}/${count}`
}
