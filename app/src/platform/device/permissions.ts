// The one permission check before picking pictures with the camera and before phone calls.
// Answers 1 when granted. Browsers ask by themselves when the feature is used.

export type PermissionGroup = 'CAMERA_EXTERNAL_STORAGE' | 'CALL_PHONE'

const ANDROID_PERMISSIONS: Record<PermissionGroup, string[]> = {
  CAMERA_EXTERNAL_STORAGE: ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  CALL_PHONE: ['android.permission.CALL_PHONE'],
}

export function premissionCheck(group: PermissionGroup): Promise<number> {
  // #ifdef APP-PLUS
  if (uni.getSystemInfoSync().platform === 'android') {
    return new Promise((resolve) => {
      plus.android.requestPermissions(
        ANDROID_PERMISSIONS[group],
        (result) => resolve(result.deniedAlways.length === 0 && result.deniedPresent.length === 0 ? 1 : 0),
        () => resolve(0),
      )
    })
  }
  // #endif
  return Promise.resolve(1)
}
