// Toasts and page moves shared by every screen.
import { chatSignOut } from '@/chatkit/chat-sign-in'

export const LOGIN_PAGE = '/pages/user/login/login'

export function showToast(title = ''): void {
  uni.showToast({ title, icon: 'none', duration: 2000 })
}

/** Toast, then the callback 2000 ms after the toast is up. */
export function showMsg(title: string, callback?: () => void): void {
  uni.showToast({
    title,
    icon: 'none',
    duration: 2000,
    success: () => {
      if (callback) setTimeout(callback, 2000)
    },
  })
}

export function urlTo(url: string): void {
  uni.navigateTo({ url })
}

export function backTo(delta = 1, delay = 0): void {
  setTimeout(() => uni.navigateBack({ delta }), delay)
}

/** Forget everything stored and start again at the sign-in page; the in-memory store is left alone. */
export function toLogin(): void {
  uni.hideLoading()
  uni.removeStorageSync('token')
  uni.clearStorageSync()
  // The chat session belongs to the person whose token was refused.
  void chatSignOut()
  uni.reLaunch({ url: LOGIN_PAGE })
}
