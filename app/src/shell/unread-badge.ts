// The messages tab's badge shows the engine's total unread count. The tab bar refuses a badge
// while a page without it is showing (the chat page), so a refused one is put up again when the
// next page shows.
import type { App } from 'vue'
import { chatEngine, StoreName, type ChatEngine } from '@/platform/chat-engine'

/** The messages tab is the second item of the tab bar. */
export const MESSAGES_TAB_INDEX = 1

/** The badge text of a total unread count: none for 0, "99+" above 99. */
export function unreadBadgeText(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

const badge = { text: '', shown: true }

function putUp(): void {
  const text = badge.text
  const done = {
    success: () => {
      if (badge.text === text) badge.shown = true
    },
    fail: () => {
      if (badge.text === text) badge.shown = false
    },
  }
  badge.shown = false
  if (text === '') uni.removeTabBarBadge({ index: MESSAGES_TAB_INDEX, ...done })
  else uni.setTabBarBadge({ index: MESSAGES_TAB_INDEX, text, ...done })
}

/** From the value at subscription on. */
export function subscribeUnreadBadge(engine: ChatEngine = chatEngine): void {
  engine.store.watch(StoreName.CONV, {
    totalUnreadCount: (count) => {
      badge.text = unreadBadgeText(count)
      putUp()
    },
  })
}

/** Puts a refused badge up again, once a page shows. */
export function showPendingBadge(): void {
  if (!badge.shown) putUp()
}

export function installUnreadBadge(app: App): void {
  app.mixin({
    onShow(this: { $page?: unknown }) {
      // pages only: components have no $page
      if (this.$page) showPendingBadge()
    },
  })
}
