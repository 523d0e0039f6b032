export { premissionCheck, type PermissionGroup } from './permissions'

/** Starts a phone call with the dialler. */
export function dial(phoneNumber: string): void {
  uni.makePhoneCall({ phoneNumber })
}
