// The browser build's WeChat sign-in: a sheet the person confirms or cancels.
import type { WeixinLoginResult } from './index'

const COOKIE = 'lumora_sandbox_openid'

/** Kept in a cookie: signing out clears local storage, but the browser's "WeChat" stays the same. */
export function sandboxOpenid(cookies: { read(): string; write(value: string): void } = documentCookies()): string {
  const found = new RegExp(`(?:^|;\\s*)${COOKIE}=([A-Za-z0-9_-]+)`).exec(cookies.read())
  if (found) return found[1]
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const openid = 'sandbox_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  cookies.write(`${COOKIE}=${openid}; max-age=${10 * 365 * 24 * 3600}; path=/; SameSite=Lax`)
  return openid
}

function documentCookies() {
  return {
    read: () => (typeof document === 'undefined' ? '' : document.cookie),
    write: (value: string) => {
      if (typeof document !== 'undefined') document.cookie = value
    },
  }
}

export function sandboxWeixinLogin(): Promise<WeixinLoginResult> {
  return new Promise((resolve, reject) => {
    uni.showModal({
      title: '微信授权（沙盒）',
      content: 'Lumora 申请使用你的微信身份登录。这是沙盒环境，不会连接真实微信。',
      confirmText: '允许',
      cancelText: '拒绝',
      success: (res) => {
        if (res.confirm) resolve({ errMsg: 'login:ok', authResult: { openid: sandboxOpenid() } })
        else reject({ errMsg: 'login:fail 用户取消授权' })
      },
      fail: () => reject({ errMsg: 'login:fail 授权失败' }),
    })
  })
}
