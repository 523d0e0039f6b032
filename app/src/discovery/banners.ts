// What a banner tap does: type 1 shows its text on the text page, the others do nothing.
import { urlTo } from '@/common/navigation'
import { encodeQueryText } from '@/content/query-text'
import type { BannerRecord } from './records'

export function bannerTarget(banner: BannerRecord): string | undefined {
  if (Number(banner.type) !== 1) return undefined
  return '/pages/home/xieyi?text=' + encodeQueryText(banner.content ?? '')
}

export function openBanner(banner: BannerRecord): void {
  const url = bannerTarget(banner)
  if (url) urlTo(url)
}
