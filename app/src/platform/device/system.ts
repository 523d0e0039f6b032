// Facts the phone reports about itself and the installed app.
import { settings } from '@/config/settings'

/** "android", "ios", … as the system names itself. */
export function platformName(): string {
  return uni.getSystemInfoSync().platform ?? ''
}

/** The installed app's version name; the build's own when the platform names none. */
export function installedVersion(): string {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined' && plus.runtime.version) return plus.runtime.version
  // #endif
  return uni.getSystemInfoSync().appVersion || settings.versionName
}
