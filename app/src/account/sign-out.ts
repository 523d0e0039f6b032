// Sign-out from the "me" tab. The chat identity, role and certification draft stay stored.
import { chatSignOut } from '@/chatkit/chat-sign-in'
import { urlTo } from '@/common/navigation'
import { STORAGE_KEYS } from '@/common/storage'
import type { Store } from '@/store'

export const LOGIN_PAGE = '/pages/user/login/login'

export function signOut(store: Store): void {
  uni.removeStorageSync(STORAGE_KEYS.token)
  uni.removeStorageSync(STORAGE_KEYS.userInfo)
  uni.removeStorageSync(STORAGE_KEYS.rzData1)
  store.exitLogin()
  store.getRzData1('')
  void chatSignOut()
  urlTo(LOGIN_PAGE)
  setTimeout(() => uni.showToast({ title: '退出成功', icon: 'success' }), 300)
}
