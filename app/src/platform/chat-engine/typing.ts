// Typing notices: ours go out at most once per interval per conversation; the peer's show in the
// chat module for a few seconds, or until their message arrives.
import { StoreName, type ChatStore } from './chat-store'
import type { WireNotice } from './wire'

export interface Typing {
  send(conversationID: string): void
  heard(conversationID: string): void
  /** the peer's message arrived: they stopped typing */
  ended(conversationID: string): void
  stop(): void
}

export function createTyping(options: {
  store: ChatStore
  notify(frame: WireNotice): boolean
  live(): boolean
  intervalMs?: number
  showMs?: number
  now?: () => number
}): Typing {
  const intervalMs = options.intervalMs ?? 2000
  const showMs = options.showMs ?? 5000
  const now = options.now ?? Date.now
  const sentAt = new Map<string, number>()
  let timer: ReturnType<typeof setTimeout> | undefined

  const isCurrent = (conversationID: string): boolean => options.store.getData(StoreName.CONV, 'currentConversationID') === conversationID

  function show(value: boolean): void {
    if (options.live()) options.store.update(StoreName.CHAT, 'typingStatus', value)
  }

  return {
    send(conversationID) {
      // the service relays one-to-one typing only
      if (!conversationID.startsWith('C2C')) return
      const last = sentAt.get(conversationID)
      if (last !== undefined && now() - last < intervalMs) return
      if (options.notify({ type: 'typing', conversationId: conversationID })) sentAt.set(conversationID, now())
    },
    heard(conversationID) {
      if (!isCurrent(conversationID)) return
      show(true)
      clearTimeout(timer)
      timer = setTimeout(() => show(false), showMs)
    },
    ended(conversationID) {
      if (!isCurrent(conversationID)) return
      clearTimeout(timer)
      show(false)
    },
    stop() {
      clearTimeout(timer)
    },
  }
}
