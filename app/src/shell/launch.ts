// What happens once per start of the app, before the entry page opens.
import { chatSignIn } from '@/chatkit/chat-sign-in'
import { readText, STORAGE_KEYS, write } from '@/common/storage'
import { chatEngine, StoreName, type ChatEngine } from '@/platform/chat-engine'
import type { AppGlobals } from './screen-services'

export const NEW_MESSAGE_SOUND = '/static/new.mp3'
export const CHAT_SIGN_IN_DELAY_MS = 500

export interface LaunchContext {
  /** the player of the new-message sound, created at launch */
  sound: UniApp.InnerAudioContext | undefined
}

export const launchContext: LaunchContext = { sound: undefined }

/** Plays the new-message sound; a missing file or a failing player has no visible effect. */
export function playNewMessageSound(): void {
  try {
    launchContext.sound?.stop()
    launchContext.sound?.play()
  } catch {
    // nothing to show
  }
}

/** Every change of the total unread count, up or down, plays the sound; the value at subscription does not. */
export function subscribeUnreadSound(engine: ChatEngine = chatEngine): void {
  let first = true
  engine.store.watch(StoreName.CONV, {
    totalUnreadCount: () => {
      if (first) first = false
      else playNewMessageSound()
    },
  })
}

/** The messages tab is the second item of the tab bar. */
export const MESSAGES_TAB_INDEX = 1

/** The badge text of a total unread count: none for 0, "99+" above 99. */
export function unreadBadgeText(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

/** The messages tab shows the total unread count, from the value at subscription on. */
export function subscribeUnreadBadge(engine: ChatEngine = chatEngine): void {
  engine.store.watch(StoreName.CONV, {
    totalUnreadCount: (count) => {
      const text = unreadBadgeText(count)
      // a screen without the tab bar refuses; that is no fault
      const quiet = { fail: () => undefined }
      if (text === '') uni.removeTabBarBadge({ index: MESSAGES_TAB_INDEX, ...quiet })
      else uni.setTabBarBadge({ index: MESSAGES_TAB_INDEX, text, ...quiet })
    },
  })
}

export function runLaunch(globals: AppGlobals, engine: ChatEngine = chatEngine): LaunchContext {
  const sound = uni.createInnerAudioContext()
  sound.src = NEW_MESSAGE_SOUND
  launchContext.sound = sound
  if (readText(STORAGE_KEYS.token) !== '') {
    // every start begins in the client role, whatever role was active before
    write(STORAGE_KEYS.senderType, 'user')
    subscribeUnreadSound(engine)
  }
  subscribeUnreadBadge(engine)
  setTimeout(() => {
    void chatSignIn({ SDKAppID: globals.$SDKAppID, userID: globals.$userID, userSig: globals.$userSig }, engine)
  }, CHAT_SIGN_IN_DELAY_MS)
  return launchContext
}
