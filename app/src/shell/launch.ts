// What happens once per start of the app, before the entry page opens.
import { chatSignIn } from '@/chatkit/chat-sign-in'
import { readText, STORAGE_KEYS, write } from '@/common/storage'
import { chatEngine, StoreName, type ChatEngine } from '@/platform/chat-engine'
import type { AppGlobals } from './screen-services'
import { subscribeUnreadBadge } from './unread-badge'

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

// A second watcher would play every change twice.
const soundWatched = new WeakSet<ChatEngine>()

/**
 * Every change of the total unread count, up or down, plays the sound; the value at subscription
 * does not. Called at launch and after each sign-in; only the first call per engine subscribes.
 */
export function subscribeUnreadSound(engine: ChatEngine = chatEngine): void {
  if (soundWatched.has(engine)) return
  soundWatched.add(engine)
  let first = true
  engine.store.watch(StoreName.CONV, {
    totalUnreadCount: () => {
      if (first) first = false
      else playNewMessageSound()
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
