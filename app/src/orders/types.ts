// Backend records the order screens read: the server's answer types, under the names these
// screens know them by.
export type { Id } from '@/api/fields'
export type { OrderRecord, UserCouponRecord as CouponRecord } from '@/api/wire'
/** The counselor whose package is being bought, as the profile answers it. */
export type { CounselorDetail as CounselorRecord } from '@/api/wire'
