// Map providers: a marker link for a place, and the place's address from its coordinates.
import { settings } from '@/config/settings'
import { DeviceRefusal, refusalOf } from './refusal'

export interface MapHosts {
  amap: string
  baidu: string
  /** the application identifier Baidu's links carry */
  baiduSrc: string
}

const settingsHosts = (): MapHosts => ({ amap: settings.amapUrl, baidu: settings.baiduMapUrl, baiduSrc: settings.baiduMapSrc })

/** The provider's marker page for the place; empty for a map the app does not know. */
export function mapMarkerLink(map: string, latitude: number | string, longitude: number | string, place: string, hosts: MapHosts = settingsHosts()): string {
  const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  if (map === '高德地图') {
    return `${hosts.amap}/marker?${query({ position: `${longitude},${latitude}`, name: place, callnative: '1' })}`
  }
  if (map === '百度地图') {
    return `${hosts.baidu}/marker?${query({
      location: `${latitude},${longitude}`,
      title: place,
      content: place,
      output: 'html',
      src: hosts.baiduSrc,
      coord_type: 'gcj02',
    })}`
  }
  return ''
}

/** Sends the current web page to the link; the phone's browser opens it in the app build. */
export function goToLink(link: string): void {
  if (link === '') return
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') return plus.runtime.openURL(link)
  // #endif
  // #ifdef H5
  window.location.href = link
  // #endif
}

/**
 * The geocoder's `result` record for the coordinates. Without a map service key nothing is
 * asked of the outside and the answer is a refusal saying so.
 */
export function reverseGeocode(
  latitude: number | string,
  longitude: number | string,
  key: string = settings.mapKey,
  service: string = settings.geocoderUrl,
): Promise<Record<string, unknown>> {
  if (key === '') return Promise.reject(new DeviceRefusal('not-configured', 'no map service key (VITE_MAP_KEY) is set'))
  return new Promise((resolve, reject) => {
    uni.request({
      url: service,
      method: 'GET',
      data: { location: `${latitude},${longitude}`, key },
      header: { 'Content-Type': 'application/json' },
      timeout: settings.networkTimeout,
      dataType: 'json',
      success: (res) => {
        const result = (res.data as { result?: unknown } | undefined)?.result
        if (result && typeof result === 'object') resolve(result as Record<string, unknown>)
        else reject(new DeviceRefusal('failed', 'the geocoder answered without a result'))
      },
      fail: (error: unknown) => reject(refusalOf(error)),
    })
  })
}
