// The platform's device facilities, one module each; the browser build does what a browser can.
export { premissionCheck, type PermissionGroup } from './permissions'
export { previewImages, openOutside } from './preview'
export { platformName, installedVersion } from './system'
export { pickImages, pickVideo, type PictureSource } from './pickers'
export { copyText } from './clipboard'
export { mapMarkerLink, goToLink, reverseGeocode, type MapHosts } from './maps'
export { subscribeMessage, updateManager } from './mini-program'
export { DeviceRefusal, type DeviceRefusalReason } from './refusal'

/** Starts a phone call with the dialler; a `tel:` link in the browser build. */
export function dial(phoneNumber: string): void {
  uni.makePhoneCall({ phoneNumber })
}
