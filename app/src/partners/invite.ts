// The referral code a scanned address carried, kept until the first sign-in answers: the sign-in
// page may be left and opened again (SMS code, WeChat binding) before then.
export const INVITE_STORAGE_KEY = 'invite_code'
export const INVITE_QUERY_KEY = 'invite'

const CODE = /^[A-Za-z0-9_-]{1,64}$/

/** Keeps the code of the page's query, when it carries one that looks like a code. */
export function keepInvite(query: Record<string, string | undefined> | undefined): void {
  const code = query?.[INVITE_QUERY_KEY]
  if (typeof code === 'string' && CODE.test(code)) uni.setStorageSync(INVITE_STORAGE_KEY, code)
}

export function keptInvite(): string {
  const value: unknown = uni.getStorageSync(INVITE_STORAGE_KEY)
  return typeof value === 'string' ? value : ''
}

/** Once a sign-in has answered, the code has done its part (or never will). */
export function forgetInvite(): void {
  uni.removeStorageSync(INVITE_STORAGE_KEY)
}
