// The browser build's WeChat sign-in: a sheet the person confirms or cancels. A confirmation asks
// the backend's sandbox WeChat for this browser's open id and a short-lived access token, as the
// phone's WeChat would hand them to the app. Browser build only.
import type { OAuthBackend, WeixinLoginResult } from './types'

const COOKIE = 'lumora_sandbox_wechat'

interface CookieJar {
  read(): string
  write(value: string): void
}

/**
 * The key that makes this browser one WeChat user: the backend derives the open id from it. Kept in
 * a cookie, because signing out clears local storage while the browser's "WeChat" stays the same.
 */
export function sandboxDevice(cookies: CookieJar = documentCookies()): string {
  const found = new RegExp(`(?:^|;\\s*)${COOKIE}=([0-9a-f]{32})(?:;|$)`).exec(cookies.read())
  if (found) return found[1]
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const device = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  cookies.write(`${COOKIE}=${device}; max-age=${10 * 365 * 24 * 3600}; path=/; SameSite=Lax`)
  return device
}

function documentCookies(): CookieJar {
  return {
    read: () => (typeof document === 'undefined' ? '' : document.cookie),
    write: (value: string) => {
      if (typeof document !== 'undefined') document.cookie = value
    },
  }
}

export function sandboxWeixinLogin(backend: OAuthBackend): Promise<WeixinLoginResult> {
  return new Promise((resolve, reject) => {
    uni.showModal({
      title: '微信授权（沙盒）',
      content: 'Lumora 申请使用你的微信身份登录。这是沙盒环境，不会连接真实微信。',
      confirmText: '允许',
      cancelText: '拒绝',
      success: (res) => {
        if (!res.confirm) return reject({ errMsg: 'login:fail 用户取消授权' })
        backend.authorizeSandboxWeixin(sandboxDevice()).then(
          ({ openid, access_token, expires_in }) => resolve({ errMsg: 'login:ok', authResult: { openid, access_token, expires_in } }),
          () => reject({ errMsg: 'login:fail 授权失败' }),
        )
      },
      fail: () => reject({ errMsg: 'login:fail 授权失败' }),
    })
  })
}
