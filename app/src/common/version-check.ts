// The version check: asks the backend whether a newer app exists and offers to fetch it.
import { api, request, settle } from './request'
import { installedVersion, openOutside, platformName } from '@/platform/device'
import { newerVersion } from '@/api/content'
import type { VersionAnswer } from '@/api/wire'

export interface InstalledApp {
  platform: string
  version: string
}

function hasUpdate(data: VersionAnswer | null | undefined): data is Exclude<VersionAnswer, ''> {
  return typeof data === 'object' && data !== null && Object.keys(data).length > 0
}

/** `announce` (the profile editor) says "已是最新版本" when current; the home tab stays silent. */
export async function getUpdate(announce = false, app: InstalledApp = { platform: platformName(), version: installedVersion() }): Promise<void> {
  const answer = await settle(newerVersion(app.platform, app.version))
  if (!answer.ok) return
  const data = answer.data
  if (!hasUpdate(data)) {
    if (announce) uni.showToast({ title: '已是最新版本', icon: 'none' })
    return
  }
  uni.showModal({
    content: '版本更新',
    confirmText: '立即更新',
    cancelText: '稍后进行',
    success: (res) => {
      if (res.confirm) openOutside(data.downloadurl)
    },
  })
}

/** What the forced-update check is answered: the address of the version to install, when there is one. */
export interface ForcedUpdateAnswer {
  data?: { url?: unknown } | null
}

export const FORCED_UPDATE = { title: '更新提示', content: '为了您的正常使用请您更新最新版本', confirmText: '立即更新' }
export const ALREADY_CURRENT = '您已是最新版本'

/**
 * The forced-update check, asked at the backend base address itself with the app type. An answer
 * naming an address offers only "立即更新"; otherwise flag 1 says the app is current.
 */
export async function getVersion(flag?: number, appType: string = api.appType): Promise<void> {
  const answer = await settle(request<ForcedUpdateAnswer | null>('', { type: appType }, 'POST'))
  if (!answer.ok) return
  const url = answer.data?.data?.url
  if (typeof url === 'string' && url !== '') {
    uni.showModal({
      ...FORCED_UPDATE,
      showCancel: false,
      success: (res) => {
        if (res.confirm) openOutside(url)
      },
    })
    return
  }
  if (Number(flag) === 1) uni.showToast({ title: ALREADY_CURRENT, icon: 'none' })
}
