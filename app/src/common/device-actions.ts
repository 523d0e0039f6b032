// util's members that hand work to the phone: pickers, clipboard, maps, geocoding and the
// mini-program's subscriptions and update prompt, all through the platform layer.
import {
  copyText,
  DeviceRefusal,
  goToLink,
  mapMarkerLink,
  pickImages,
  pickVideo,
  reverseGeocode,
  subscribeMessage,
  updateManager,
  type PictureSource,
} from '@/platform/device'
import { onlyOnSuccess } from './only-on-success'

export const COPIED = '复制成功！'

/** 1 = album, 2 = camera, anything else = either. */
function sourceOf(source: unknown): PictureSource {
  if (source === 1) return 'album'
  if (source === 2) return 'camera'
  return 'either'
}

/** One temporary path when `count` is 1, otherwise the list. */
export function addImg(count = 1, source?: number): Promise<string | string[]> {
  return onlyOnSuccess(pickImages(count, sourceOf(source))).then((paths) => (count === 1 ? paths[0] : paths))
}

export function addVideo(): Promise<string> {
  return onlyOnSuccess(pickVideo())
}

export function copy(text: string): void {
  void onlyOnSuccess(copyText(String(text))).then(() => uni.showToast({ title: COPIED, icon: 'none' }))
}

/** Sends the current web page to the provider's marker page; an unknown map goes nowhere. */
export function getMapApp(map: string, latitude: number | string, longitude: number | string, place: string): void {
  goToLink(mapMarkerLink(map, latitude, longitude, place))
}

/** The geocoder's `result`; a failed request leaves it open, a missing map key is refused at once. */
export function getDistrict(latitude: number | string, longitude: number | string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    reverseGeocode(latitude, longitude).then(resolve, (error: unknown) => {
      if (!(error instanceof DeviceRefusal) || error.reason === 'not-configured') reject(error)
    })
  })
}

/** Consent for one template; outside the mini-program it is refused as unsupported. */
export function subScribeMsg(templateId: string): Promise<Record<string, string>> {
  return subscribeMessage(templateId)
}

export const UPDATE_READY = { title: '更新提示', content: '新版本已经准备好，是否重启应用？' }
export const UPDATE_FAILED = { title: '已经有新版本了哟~', content: '新版本已经上线啦~，请您删除当前小程序，重新搜索打开哟~' }
export const NO_UPDATE_MANAGER = { title: '提示', content: '当前微信版本过低，无法使用该功能，请升级到最新微信版本后重试。' }

/** The mini-program's update prompt: restart once a found update is ready, or say how to get it. */
export function wxUpdate(): void {
  const manager = updateManager()
  if (!manager) {
    uni.showModal({ ...NO_UPDATE_MANAGER, showCancel: false })
    return
  }
  manager.onCheckForUpdate((check) => {
    if (!check.hasUpdate) return
    manager.onUpdateReady(() =>
      uni.showModal({
        ...UPDATE_READY,
        showCancel: true,
        success: (res) => {
          if (res.confirm) manager.applyUpdate()
        },
      }),
    )
    manager.onUpdateFailed(() => uni.showModal({ ...UPDATE_FAILED, showCancel: false }))
  })
}
