// Chat file addresses are signed and relative to the backend; a local preview (blob:, a temporary
// path) is shown as it is while the upload runs.
import { settings } from '@/config/settings'

export function mediaAddress(url: string | undefined, base: string = settings.apiBase): string {
  if (!url) return ''
  if (/^(https?:|blob:|data:image\/|wxfile:|file:|_doc\/|_downloads\/)/i.test(url)) return url
  return base + (url.startsWith('/') ? url : `/${url}`)
}
