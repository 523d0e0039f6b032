// What the sign-in screen does once the backend has answered: store the person, take the chat
// identity, sign into chat and start again at the home tab.
import { settle } from '@/common/request'
import { bindWechatOpenid, chatSignature } from '@/api/user'
import type { SignInAnswer } from '@/api/wire'
import { STORAGE_KEYS, write } from '@/common/storage'
import { settings } from '@/config/settings'
import { chatSignIn } from '@/chatkit/chat-sign-in'
import { chatEngine, type ChatEngine } from '@/platform/chat-engine'
import { subscribeUnreadSound } from '@/shell/launch'
import { weixinLogin } from '@/platform/oauth'
import { authorizeSandboxWeixin } from '@/api/oauth'
import type { Store } from '@/store'

export const HOME_TAB = '/pages/tabbar/index'

export type { SignInAnswer }

/** Store the profile and the client chat identity, sign into chat, then replace the stack after `delay` ms. */
export async function finishSignIn(store: Store, profile: SignInAnswer['userinfo'], delay: number, engine: ChatEngine = chatEngine): Promise<void> {
  store.getUserInfo(profile)
  write(STORAGE_KEYS.userID, profile.chat_account)
  const answer = await settle(chatSignature(1))
  // on a failure the person stays signed in to the backend, on this screen
  if (!answer.ok) return
  const { usersign } = answer.data
  write(STORAGE_KEYS.usersign, usersign)
  write(STORAGE_KEYS.senderType, 'user')
  // a launch without a token wired no sound; the count before this sign-in does not play
  subscribeUnreadSound(engine)
  chatSignIn({ SDKAppID: settings.chatAppId, userID: String(profile.chat_account), userSig: usersign }, engine)
  setTimeout(() => uni.reLaunch({ url: HOME_TAB }), delay)
}

/** Shown when the platform gives no reason of its own. */
export const WECHAT_FAILURE = '微信授权失败'

/** The platform's failure text without its "login:fail " prefix, e.g. "用户取消授权". */
export function wechatFailureText(error: unknown): string {
  const errMsg = (error as { errMsg?: unknown } | undefined)?.errMsg
  const text = typeof errMsg === 'string' ? errMsg.replace(/^\s*[\w.]+:fail\b\s*/, '').trim() : ''
  return text || WECHAT_FAILURE
}

/**
 * Sign in with WeChat and bind its open id, sending the access token WeChat gave the device so the
 * backend can check the pair. True once bound; a refusal or failure has been shown and leaves the
 * person on the screen.
 */
export async function bindWechat(): Promise<boolean> {
  let result
  try {
    result = await weixinLogin({ authorizeSandboxWeixin })
  } catch (error) {
    uni.showToast({ title: wechatFailureText(error), icon: 'none' })
    return false
  }
  if (result.errMsg !== 'login:ok') return false
  const { openid, access_token } = result.authResult
  const bound = await settle(bindWechatOpenid(openid, access_token))
  return bound.ok
}

export function needsWechatBinding(answer: SignInAnswer): boolean {
  return Number(answer.openid_is) === 0
}
