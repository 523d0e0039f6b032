// Until certification has its role switch: sign the chat in as the signed-in person's counselor
// identity ("consultant" + listing id) with the backend's counselor signature, and back.
import { renewUserSig } from '@/api/chat-signature'
import { QuietRequestError } from '@/api/quiet-request'
import { chatSignIn, chatSignOut } from '@/chatkit/chat-sign-in'
import { readText, STORAGE_KEYS, write } from '@/common/storage'
import { settings } from '@/config/settings'
import { decode, isValid } from 'js-base64'

export const COUNSELOR_MESSAGES_PAGE = '/chatkit/components/conversation/index1'

export type SwitchOutcome = { ok: true; identity: string } | { ok: false; reason: string }

export interface SwitchDeps {
  renew: typeof renewUserSig
  signIn: (identity: { SDKAppID: string; userID: string; userSig: string }) => Promise<void>
  signOut: () => Promise<void>
  /** the identity the chat engine is signed in as now, "" for none */
  signedInAs: () => string
}

/** The identity a signature names (its record is readable; the chat service checks its MAC). */
export function signatureIdentity(signature: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(signature) || !isValid(signature)) return ''
  try {
    const identity = (JSON.parse(decode(signature)) as { identity?: unknown }).identity
    return typeof identity === 'string' ? identity : ''
  } catch {
    return ''
  }
}

function refusalText(error: unknown): string {
  if (error instanceof QuietRequestError) {
    if (error.code === 401) return '请先登录'
    if (error.msg) return error.msg
    if (error.code === undefined) return '网络连接失败，请稍后再试'
  }
  return '未能取得咨询师的聊天签名'
}

export async function signInAsCounselor(deps: SwitchDeps): Promise<SwitchOutcome> {
  let userSig: string
  try {
    userSig = await deps.renew(2)
  } catch (error) {
    return { ok: false, reason: refusalText(error) }
  }
  const identity = signatureIdentity(userSig)
  if (!identity.startsWith('consultant')) return { ok: false, reason: '未能取得咨询师的聊天身份' }
  await deps.signOut()
  await deps.signIn({ SDKAppID: settings.chatAppId, userID: identity, userSig })
  if (deps.signedInAs() !== identity) return { ok: false, reason: '聊天服务登录失败，请稍后再试' }
  write(STORAGE_KEYS.senderType, 'consultant')
  return { ok: true, identity }
}

/** Back to the stored client identity. */
export async function signInAsClient(deps: Pick<SwitchDeps, 'signIn' | 'signOut'>): Promise<void> {
  await deps.signOut()
  write(STORAGE_KEYS.senderType, 'user')
  const userID = readText(STORAGE_KEYS.userID)
  const userSig = readText(STORAGE_KEYS.usersign)
  if (userID !== '' && userSig !== '') await deps.signIn({ SDKAppID: settings.chatAppId, userID, userSig })
}

export const appSwitchDeps = (signedInAs: () => string): SwitchDeps => ({
  renew: renewUserSig,
  signIn: (identity) => chatSignIn(identity),
  signOut: () => chatSignOut(),
  signedInAs,
})
