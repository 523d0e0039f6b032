/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_IMG_BASE?: string
  readonly VITE_APP_TYPE?: string
  readonly VITE_CHAT_APP_ID?: string
  readonly VITE_CHAT_URL?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_AMAP_URL?: string
  readonly VITE_BAIDU_MAP_URL?: string
  readonly VITE_BAIDU_MAP_SRC?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_ICE_SERVERS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block because a top-level one would turn the file into a module,
 * and the interfaces above would then stop merging with Vite's global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
