// Calls of the `/api/sms` family.
import { request } from '@/common/request'

/** A sign-in code to `mobile`. */
export function sendSignInCode(mobile: string): Promise<null> {
  return request<null>('/api/sms/send', { mobile, event: 'mobilelogin' }, 'POST')
}
