// Picture previews of `util`: backend paths get the image base in front, records give one field.
import { settings } from '@/config/settings'
import { previewImages } from '@/platform/device'

/**
 * Previews a list of backend paths at `index`. The caller's list is rewritten in place to full
 * addresses, so a second preview of the same list adds nothing.
 */
export function seeimg(list: string[], index = 0, base: string = settings.imgBase): void {
  if (list.length > 0 && !list[0].includes('http')) {
    for (let i = 0; i < list.length; i++) list[i] = base + list[i]
  }
  previewImages(list, index)
}

/** Previews one address or a list; with `field`, each element's value of that field. */
export function lookImg(urls: unknown, index = 0, field?: string): void {
  const list: unknown[] = Array.isArray(urls) ? urls : [urls]
  const addresses = field ? list.map((item) => (item as Record<string, unknown>)?.[field]) : list
  previewImages(
    addresses.map((item) => String(item ?? '')),
    index,
  )
}
