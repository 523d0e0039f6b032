// Every sign-in into the chat service goes through here: launch, sign-in, role switches.
import { chatEngine, type ChatEngine } from '@/platform/chat-engine'

export interface ChatIdentity {
  SDKAppID: string
  userID: string
  userSig: string
}

/** Failures are ignored by every caller: no message, no retry. */
export function chatSignIn(identity: ChatIdentity, engine: ChatEngine = chatEngine): Promise<void> {
  return engine
    .login({ ...identity, userID: String(identity.userID), useUploadPlugin: true, framework: 'vue3' })
    .then(
      () => undefined,
      () => undefined,
    )
}

export function chatSignOut(engine: ChatEngine = chatEngine): Promise<void> {
  return engine.logout().then(
    () => undefined,
    () => undefined,
  )
}
