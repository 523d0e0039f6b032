import { settings } from '@/config/settings'

/** A media path from a backend record as an address: full addresses pass, others get the image base in front. */
export function getimgsrc(path: string | null | undefined, base: string = settings.imgBase): string {
  const text = path ?? ''
  return text.includes('http') ? text : base + text
}
