// The switch between the client and the counselor role: which chat identity is signed in and what
// `sender_type` says. The client identity alone is kept under `userID` and `usersign`.
import { settings } from '@/config/settings'
import { STORAGE_KEYS, write, type Role } from '@/common/storage'
import { chatSignIn, chatSignOut, type ChatIdentity } from '@/chatkit/chat-sign-in'
import { chatSignature } from '@/api/user'

export const COUNSELOR_FIRST_SCREEN = '/pages/consultant/home/home'
export const CLIENT_FIRST_SCREEN = '/pages/tabbar/index'
/** how long after the signature's answer the screen changes, signed in or not */
export const SWITCH_DELAY_MS = 600

export interface ChatSession {
  signIn(identity: ChatIdentity): Promise<void>
  signOut(): Promise<void>
}

/**
 * Takes the role and signs the chat in as `userID` with `userSig`. A failed sign-in is not
 * reported: the returned promise settles either way.
 */
export function signInAs(chat: ChatSession, role: Role, userID: string, userSig: string): Promise<void> {
  if (role === 'user') write(STORAGE_KEYS.usersign, userSig)
  write(STORAGE_KEYS.senderType, role)
  return chat.signIn({ SDKAppID: settings.chatAppId, userID: String(userID), userSig }).catch(() => undefined)
}

export interface RoleSwitch {
  chat: ChatSession
  /** the backend's signature for the identity of that role (1 client, 2 counselor); rejects when refused */
  signature(type: 1 | 2): Promise<string>
}

/**
 * Chat signed out, the role's signature asked for, then the role taken and the chat signed in
 * without waiting. Resolves once the signature is there; a refused one leaves the role as it was
 * (and the chat signed out).
 */
export async function switchRole(deps: RoleSwitch, role: Role, userID: () => string): Promise<void> {
  void deps.chat.signOut()
  const userSig = await deps.signature(role === 'consultant' ? 2 : 1)
  void signInAs(deps.chat, role, userID(), userSig)
}

/** The app's chat and the backend client's signature call, whose refusals the person sees. */
export const appRoleSwitch: RoleSwitch = {
  chat: { signIn: (identity) => chatSignIn(identity), signOut: () => chatSignOut() },
  signature: (type) => chatSignature(type).then((answer) => answer.usersign),
}
