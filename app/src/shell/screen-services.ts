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

/** App-wide values, read once when the code loads. */
export interface AppGlobals {
  $SDKAppID: string
  $userID: string
  $userSig: string
}

declare module 'vue' {
  interface ComponentCustomProperties extends AppGlobals {
    util: Util
    $store: Store
    $getimgsrc: typeof getimgsrc
    formatDate: typeof formatDate
  }
}

export function readAppGlobals(): AppGlobals {
  return {
    $SDKAppID: settings.chatAppId,
    $userID: readText(STORAGE_KEYS.userID),
    $userSig: readText(STORAGE_KEYS.usersign),
  }
}

export function installScreenServices(app: App, pinia: Pinia): void {
  const globals = app.config.globalProperties
  Object.assign(globals, readAppGlobals())
  globals.util = util
  globals.$store = useStore(pinia)
  globals.$getimgsrc = getimgsrc
  globals.formatDate = formatDate
  app.component('empty', Empty)
}
