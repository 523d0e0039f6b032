export { premissionCheck, type PermissionGroup } from './permissions'
export { previewImages, openOutside } from './preview'
export { platformName, installedVersion } from './system'

/** Starts a phone call with the dialler. */
export function dial(phoneNumber: string): void {
  uni.makePhoneCall({ phoneNumber })
}
