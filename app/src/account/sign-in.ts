// What the sign-in screen does once the backend has answered: store the person, take the chat
// identity, sign into chat and start again at the home tab.
import { request } from '@/common/request'
import { STORAGE_KEYS, write } from '@/common/storage'
import { settings } from '@/config/settings'
import { chatSignIn } from '@/chatkit/chat-sign-in'
import { weixinLogin } from '@/platform/oauth'
import type { Store, UserProfile } from '@/store'

export const HOME_TAB = '/pages/tabbar/index'

export interface SignInAnswer {
  userinfo: UserProfile & { token: string; chat_account: string | number }
  /** 0 = the account still needs a WeChat binding */
  openid_is: number | string
}

/** Store the profile and the client chat identity, sign into chat, then replace the stack after `delay` ms. */
export function finishSignIn(store: Store, profile: SignInAnswer['userinfo'], delay: number): Promise<void> {
  store.getUserInfo(profile)
  write(STORAGE_KEYS.userID, profile.chat_account)
  return request<{ usersign: string }>('/api/user/getUserSig', { type: 1 }, 'GET').then(
    ({ usersign }) => {
      write(STORAGE_KEYS.usersign, usersign)
      write(STORAGE_KEYS.senderType, 'user')
      chatSignIn({ SDKAppID: settings.chatAppId, userID: String(profile.chat_account), userSig: usersign })
      setTimeout(() => uni.reLaunch({ url: HOME_TAB }), delay)
    },
    // the backend client has shown why; the person stays signed in to the backend
    () => undefined,
  )
}

/** Sign in with WeChat and bind its open id; a refusal or failure leaves the person on the screen. */
export async function bindWechat(store: Store, kept: SignInAnswer['userinfo']): Promise<void> {
  let result
  try {
    result = await weixinLogin()
  } catch (error) {
    const text = (error as { errMsg?: string })?.errMsg ?? ''
    uni.showToast({ title: text, icon: 'none' })
    return
  }
  if (result.errMsg !== 'login:ok') return
  return request('/api/user/weChatOpenid', { app_openid: result.authResult.openid }, 'POST').then(
    () => finishSignIn(store, kept, 300),
    () => undefined,
  )
}

export function needsWechatBinding(answer: SignInAnswer): boolean {
  return Number(answer.openid_is) === 0
}
