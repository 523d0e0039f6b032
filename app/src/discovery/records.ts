// Records the discovery screens read from the backend: the server's answer types, under the names
// these screens know them by.
import type { AssessmentEntry, AssessmentHome, CounselorCardRecord } from '@/api/wire'

export type { Id } from '@/api/fields'
export type { BannerRecord, CategoryRecord, CounselorDetail, CouponOffer, EvaluationRecord, PostDetail, PostRecord } from '@/api/wire'

/** An assessment as the `Ti` item shows it. */
export type AssessmentRecord = AssessmentEntry
/** A counselor as the `zixun` item shows it. */
export type CounselorCard = CounselorCardRecord
export type HomeLists = AssessmentHome
