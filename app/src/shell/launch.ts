// What happens once per start of the app, before the entry page opens.
import { readText, STORAGE_KEYS, write } from '@/common/storage'

export const NEW_MESSAGE_SOUND = '/static/new.mp3'

export interface LaunchContext {
  /** the player of the new-message sound, created at launch */
  sound: UniApp.InnerAudioContext | undefined
}

export const launchContext: LaunchContext = { sound: undefined }

export function runLaunch(): LaunchContext {
  const sound = uni.createInnerAudioContext()
  sound.src = NEW_MESSAGE_SOUND
  launchContext.sound = sound
  // Every start begins in the client role, whatever role was active before.
  if (readText(STORAGE_KEYS.token) !== '') write(STORAGE_KEYS.senderType, 'user')
  return launchContext
}

/** Plays the new-message sound; a missing file or a failing player has no visible effect. */
export function playNewMessageSound(): void {
  try {
    launchContext.sound?.stop()
    launchContext.sound?.play()
  } catch {
    // nothing to show
  }
}
