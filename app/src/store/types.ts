// The records the store keeps: the server's answer types.
import type { ClientProfile, CounselorOwnRecord } from '@/api/wire'

/** The client profile as `/api/user/person` gives it; the one kept at sign-in also carries its token. */
export type UserProfile = ClientProfile & { token?: string }

/** The counselor's own record as `/api/jeek/person` gives it. */
export type CounselorRecord = CounselorOwnRecord
