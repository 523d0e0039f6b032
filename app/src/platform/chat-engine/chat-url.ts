// Where the chat socket is: VITE_CHAT_URL when set, else beside the backend (http → ws, path /chat),
// else on the origin that served the page (the browser build served by our server).
import { settings } from '@/config/settings'
import { CHAT_PATH } from './protocol'

export interface ChatUrlSources {
  chatUrl?: string
  apiBase: string
  location?: { protocol: string; host: string }
}

export function chatSocketUrl({ chatUrl, apiBase, location }: ChatUrlSources): string {
  if (chatUrl) return chatUrl
  const base = apiBase.replace(/\/+$/, '')
  if (/^https?:\/\//i.test(base)) return base.replace(/^http/i, 'ws') + CHAT_PATH
  if (!location?.host) return ''
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
  // A relative base ("/backend") sits on the page's own host.
  return `${scheme}//${location.host}${base.startsWith('/') ? base : ''}${CHAT_PATH}`
}

export function defaultChatSocketUrl(): string {
  return chatSocketUrl({
    chatUrl: settings.chatUrl.trim(),
    apiBase: settings.apiBase,
    location: typeof location === 'undefined' ? undefined : location,
  })
}
