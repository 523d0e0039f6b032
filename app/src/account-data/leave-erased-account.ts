// After the account was erased: nothing of the person stays on the device (the token names nobody
// now, so there is no sign-out to send), the chat session ends, and the app starts again at home.
import { HOME_TAB } from '@/account/sign-in'
import { chatSignOut } from '@/chatkit/chat-sign-in'
import { STORAGE_KEYS, write } from '@/common/storage'
import type { Store } from '@/store'

export const ERASED_TEXT = '账号已注销'

export function leaveErasedAccount(store: Store): void {
  store.exitLogin()
  store.getRzData1('')
  store.getRzData('')
  uni.clearStorageSync()
  write(STORAGE_KEYS.senderType, 'user')
  void chatSignOut()
  uni.reLaunch({ url: HOME_TAB })
  setTimeout(() => uni.showToast({ title: ERASED_TEXT, icon: 'none' }), 300)
}
