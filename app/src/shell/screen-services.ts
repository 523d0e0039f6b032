// What every screen and component finds ready: util, the store, the media-path resolver,
// the date filter and the globally registered list items.
import type { App } from 'vue'
import type { Pinia } from 'pinia'
import { util, type Util } from '@/common/utils'
import { getimgsrc } from '@/common/media'
import { formatDate } from '@/common/format-date'
import { useStore, type Store } from '@/store'
import { settings } from '@/config/settings'
import { readText, STORAGE_KEYS } from '@/common/storage'
import Empty from '@/components/empty/empty.vue'
import Ti from '@/components/pages/ti.vue'
import Zixun from '@/components/pages/zixun.vue'
import Evaluate from '@/components/pages/evaluate.vue'
import Dynamics from '@/components/pages/dynamics.vue'
import OrderItem from '@/components/pages/order-item.vue'
import type { CallEngineHandle, CallKitEventHandle, CallKitHandle } from '@/platform/call'
import { startChatKit } from '@/chatkit/start'

/** App-wide values, read once when the code loads. */
export interface AppGlobals {
  $SDKAppID: string
  $userID: string
  $userSig: string
}

export interface CallHandles {
  $callKit: CallKitHandle
  $callKitEvent: CallKitEventHandle
  $callEngine: CallEngineHandle
}

declare module 'vue' {
  interface ComponentCustomProperties extends AppGlobals, CallHandles {
    util: Util
    $store: Store
    $getimgsrc: typeof getimgsrc
    formatDate: typeof formatDate
  }
}

let loaded: AppGlobals | undefined

/** Read from storage the first time only: later sign-ins do not change them. */
export function appGlobals(): AppGlobals {
  loaded ??= {
    $SDKAppID: settings.chatAppId,
    $userID: readText(STORAGE_KEYS.userID),
    $userSig: readText(STORAGE_KEYS.usersign),
  }
  return loaded
}

/** The services every screen reaches by name: util, the store, the media-path resolver, the date filter. */
export function screenServices(pinia: Pinia) {
  return { util, $store: useStore(pinia), $getimgsrc: getimgsrc, formatDate }
}

export const globalComponents = { empty: Empty, Ti, zixun: Zixun, evaluate: Evaluate, dynamics: Dynamics, orderItem: OrderItem }

/** Runs when the app's code loads, before the first page. */
export function installScreenServices(app: App, pinia: Pinia): void {
  const { $callKit, $callKitEvent, $callEngine } = startChatKit()
  Object.assign(app.config.globalProperties, appGlobals(), { $callKit, $callKitEvent, $callEngine }, screenServices(pinia))
  for (const [name, component] of Object.entries(globalComponents)) app.component(name, component)
}
