// Calls of the `/api/doctor` family.
import { request } from '@/common/request'
import type { Fields } from '@/common/http/url'
import type { ClientProfile } from './wire'

/** The signed-in person's own profile; a `user_id` other than their own is refused. */
export function doctorInfo(fields: Fields = {}): Promise<ClientProfile> {
  return request<ClientProfile>('/api/doctor/info', fields, 'POST')
}
