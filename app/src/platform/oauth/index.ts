// WeChat sign-in. The phone build asks the platform's "weixin" provider; the browser build has no
// WeChat, so a sandbox sheet stands in: the person allows or refuses, and the answer carries an
// open id that stays the same for this browser. Either way the result holds the open id together
// with the access token WeChat gave the device, which the backend checks before it binds the open id.
// #ifdef H5
import { sandboxWeixinLogin } from './sandbox'
// #endif
import type { OAuthBackend, WeixinLoginResult } from './types'

export type { OAuthBackend, WeixinAuthResult, WeixinLoginResult } from './types'

/** Fulfilled with the platform's answer; rejected with `{ errMsg: 'login:fail …' }` on a refusal or failure. */
export function weixinLogin(backend: OAuthBackend): Promise<WeixinLoginResult> {
  // #ifdef H5
  return sandboxWeixinLogin(backend)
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
