// Calls of the `/api/oauth` family.
import { request } from '@/common/request'
import type { WeixinAuthResult } from '@/platform/oauth'

/** What the backend's sandbox WeChat grants the browser with this device key: an open id and an access token. */
export function authorizeSandboxWeixin(device: string): Promise<WeixinAuthResult> {
  return request<WeixinAuthResult>('/api/oauth/sandbox/authorize', { device }, 'POST')
}
