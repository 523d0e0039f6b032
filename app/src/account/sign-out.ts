// Sign-out from the "me" tab: nothing of the person stays on the device — not the chat identity,
// which the next launch would sign in with, nor the certification draft — and the role is the client's.
import { endSignIn } from '@/api/user'
import { chatSignOut } from '@/chatkit/chat-sign-in'
import { urlTo } from '@/common/navigation'
import { STORAGE_KEYS, write } from '@/common/storage'
import type { Store } from '@/store'

export const LOGIN_PAGE = '/pages/user/login/login'

export function signOut(store: Store): void {
  // Sent before the token is forgotten: it names the sign-in to end.
  void endSignIn()
  for (const key of [STORAGE_KEYS.token, STORAGE_KEYS.userInfo, STORAGE_KEYS.rzData1, STORAGE_KEYS.rzData, STORAGE_KEYS.userID, STORAGE_KEYS.usersign]) {
    uni.removeStorageSync(key)
  }
  write(STORAGE_KEYS.senderType, 'user')
  store.exitLogin()
  store.getRzData1('')
  store.getRzData('')
  void chatSignOut()
  urlTo(LOGIN_PAGE)
  setTimeout(() => uni.showToast({ title: '退出成功', icon: 'success' }), 300)
}
