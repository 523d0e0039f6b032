// Calls of the `/api/oauth` family.
import { request } from '@/common/request'
import type { SandboxGrantAnswer } from './wire'

/** What the backend's sandbox WeChat grants the browser with this device key: an open id and an access token. */
export function authorizeSandboxWeixin(device: string): Promise<SandboxGrantAnswer> {
  return request<SandboxGrantAnswer>('/api/oauth/sandbox/authorize', { device }, 'POST')
}
