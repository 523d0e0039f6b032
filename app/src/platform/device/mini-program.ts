// Facilities only WeChat's mini-program offers: subscription messages and its update manager.
import { DeviceRefusal, refusalOf } from './refusal'

const UNSUPPORTED = 'subscription messages exist in the WeChat mini-program only'

/**
 * Asks consent for one subscription template: the platform's answer (keyed by template id,
 * "accept" when agreed). With the person's main switch off its settings page opens and the
 * answer never comes.
 */
export function subscribeMessage(templateId: string): Promise<Record<string, string>> {
  // #ifdef MP-WEIXIN
  if (typeof uni.requestSubscribeMessage === 'function') return askConsent(templateId)
  // #endif
  return Promise.reject(new DeviceRefusal('unsupported', UNSUPPORTED))
}

function askConsent(templateId: string): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    uni.getSetting({
      withSubscriptions: true,
      success: (setting) => {
        if (!setting.subscriptionsSetting?.mainSwitch) {
          uni.openSetting()
          return
        }
        uni.requestSubscribeMessage({
          tmplIds: [templateId],
          success: (answer: unknown) => resolve(answer as Record<string, string>),
          fail: (error: unknown) => reject(refusalOf(error)),
        })
      },
      fail: (error: unknown) => reject(refusalOf(error)),
    })
  })
}

/** The mini-program's update manager; none elsewhere, or on a WeChat too old to have one. */
export function updateManager(): UniApp.UpdateManager | undefined {
  const platform = uni as { getUpdateManager?: () => UniApp.UpdateManager }
  return typeof platform.getUpdateManager === 'function' ? platform.getUpdateManager() : undefined
}
