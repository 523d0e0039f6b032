// The version check: asks the backend whether a newer app exists and offers to fetch it.
import { request, settle } from './request'
import { installedVersion, openOutside, platformName } from '@/platform/device'

/** Empty when the installed version is current. */
export interface VersionAnswer {
  downloadurl: string
}

export interface InstalledApp {
  platform: string
  version: string
}

function hasUpdate(data: VersionAnswer | '' | null | undefined): data is VersionAnswer {
  return typeof data === 'object' && data !== null && Object.keys(data).length > 0
}

/** `announce` (the profile editor) says "已是最新版本" when current; the home tab stays silent. */
export async function getUpdate(announce = false, app: InstalledApp = { platform: platformName(), version: installedVersion() }): Promise<void> {
  const answer = await settle(request<VersionAnswer | ''>('/api/index/version', { type: app.platform, edition_number: app.version }, 'post'))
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
