// WeChat sign-in. The phone build asks the platform's "weixin" provider; the browser build has no
// WeChat, so a sandbox sheet stands in: the person allows or refuses, and the answer carries an
// open id that stays the same for this browser. Either way the result holds the open id together
// with the access token WeChat gave the device, which the backend checks before it binds the open id.
import { sandboxWeixinLogin } from './sandbox'

export interface WeixinAuthResult {
  openid: string
  access_token: string
  expires_in?: number
  unionid?: string
}

export interface WeixinLoginResult {
  errMsg: string
  authResult: WeixinAuthResult
}

/** Fulfilled with the platform's answer; rejected with `{ errMsg: 'login:fail …' }` on a refusal or failure. */
export function weixinLogin(): Promise<WeixinLoginResult> {
  // #ifdef H5
  return sandboxWeixinLogin()
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.login({
      provider: 'weixin',
      success: (res) => resolve(res as unknown as WeixinLoginResult),
      fail: (err) => reject(err),
    })
  })
  // #endif
}
