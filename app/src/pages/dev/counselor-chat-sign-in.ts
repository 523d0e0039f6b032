// The development page's way to sign the chat in as the signed-in person's counselor identity
// ("consultant" + listing id), telling why when it cannot; the sign-in itself is the role switch's.
import { renewUserSig } from '@/api/chat-signature'
import { QuietRequestError } from '@/api/quiet-request'
import { chatSignIn, chatSignOut } from '@/chatkit/chat-sign-in'
import { readText, STORAGE_KEYS, write } from '@/common/storage'
import { signInAs } from '@/certification/role-switch'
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
  const roleBefore = readText(STORAGE_KEYS.senderType)
  await deps.signOut()
  await signInAs(deps, 'consultant', identity, userSig)
  if (deps.signedInAs() !== identity) {
    write(STORAGE_KEYS.senderType, roleBefore)
    return { ok: false, reason: '聊天服务登录失败，请稍后再试' }
  }
  return { ok: true, identity }
}

/** Back to the stored client identity. */
export async function signInAsClient(deps: Pick<SwitchDeps, 'signIn' | 'signOut'>): Promise<void> {
  await deps.signOut()
  const userID = readText(STORAGE_KEYS.userID)
  const userSig = readText(STORAGE_KEYS.usersign)
  if (userID !== '' && userSig !== '') await signInAs(deps, 'user', userID, userSig)
  else write(STORAGE_KEYS.senderType, 'user')
}

export const appSwitchDeps = (signedInAs: () => string): SwitchDeps => ({
  renew: renewUserSig,
  signIn: (identity) => chatSignIn(identity),
  signOut: () => chatSignOut(),
  signedInAs,
})
