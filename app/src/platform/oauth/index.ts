// WeChat sign-in. The phone build asks the platform's "weixin" provider; the browser build has no
// WeChat, so a sandbox sheet stands in: the person allows or refuses, and the answer carries an
// open id that stays the same for this browser.
import { sandboxWeixinLogin } from './sandbox'

export interface WeixinLoginResult {
  errMsg: string
  authResult: { openid: string; access_token?: string; unionid?: string }
}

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
