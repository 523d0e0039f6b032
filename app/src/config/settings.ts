// Build-time settings (Vite env, see README). Empty addresses mean "the origin that serves the app",
// which is what the browser build wants; phone builds set full addresses.
const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

export const settings = {
  displayName: 'Lumora',
  versionName: '1.2.1',
  versionCode: 121,
  locale: 'zh-Hans',
  /** every request timer, socket, upload and download gives up after this long */
  networkTimeout: 60000,
  /** backend base address, without a trailing slash */
  apiBase: withoutTrailingSlash(text(env.VITE_API_BASE, '')),
  /** image base address, without a trailing slash; media paths are appended to it as they are */
  imgBase: withoutTrailingSlash(text(env.VITE_IMG_BASE, '')),
  appType: text(env.VITE_APP_TYPE, 'lumora'),
  chatAppId: text(env.VITE_CHAT_APP_ID, 'lumora'),
  /** chat socket address; empty = beside the backend (http → ws, path /chat) or the page's own host */
  chatUrl: text(env.VITE_CHAT_URL, ''),
  /** map service key of the reverse geocoder; empty = no geocoding */
  mapKey: text(env.VITE_MAP_KEY, ''),
  geocoderUrl: text(env.VITE_GEOCODER_URL, 'https://apis.map.qq.com/ws/geocoder/v1/'),
  /** link hosts of the map providers' marker pages, and the identifier Baidu's links carry */
  amapUrl: withoutTrailingSlash(text(env.VITE_AMAP_URL, 'https://uri.amap.com')),
  baiduMapUrl: withoutTrailingSlash(text(env.VITE_BAIDU_MAP_URL, 'https://api.map.baidu.com')),
  baiduMapSrc: text(env.VITE_BAIDU_MAP_SRC, 'webapp.lumora.lumora'),
  companyName: text(env.VITE_COMPANY_NAME, '示例心理科技有限公司'),
  /** ICE servers of calls as JSON (RTCIceServer records); empty = none, enough on one network */
  iceServers: text(env.VITE_ICE_SERVERS, ''),
} as const

export type Settings = typeof settings
