// The backend's answers, exactly as its response schemas declare them. Types only: nothing of the
// server or of TypeBox reaches the bundle.
import type { Static } from '@lumora/server/schemas'
import type * as schema from '@lumora/server/schemas'

// content
export type AgreementRecord = Static<typeof schema.AgreementRecord>
export type ProblemEntry = Static<typeof schema.ProblemEntry>
export type ProblemDetail = Static<typeof schema.ProblemDetail>
export type ArticleEntry = Static<typeof schema.ArticleEntry>
export type ArticleDetail = Static<typeof schema.ArticleDetail>
export type BannerRecord = Static<typeof schema.BannerRecord>
export type CategoryRecord = Static<typeof schema.CategoryRecord>
/** empty text when the installed version is the newest */
export type VersionAnswer = Static<typeof schema.VersionAnswer>

// counselors
export type CounselorCardRecord = Static<typeof schema.CounselorCardRecord>
export type CounselorCardPage = Static<typeof schema.CounselorCardPage>
export type EvaluationRecord = Static<typeof schema.EvaluationRecord>
export type EvaluationPage = Static<typeof schema.EvaluationPage>
export type ProductRecord = Static<typeof schema.ProductRecord>
export type CounselorDetail = Static<typeof schema.CounselorDetail>
/** a qualification an operator checked with its issuer */
export type VerifiedCredential = Static<typeof schema.VerifiedCredential>
/**
 * The certification code knows this as `StoredCounselorRecord` and reads its stored copy as a
 * `Partial`, so there any field may be absent. The fee button depends on the order of its checks:
 * with `ispay` 1 and `supplementary_payment` 0 it opens the payment page, but while `examine` is 1
 * it only shows a toast. An `examine` of 2 reads as approved, and any value other than 1 or 2 as
 * refused.
 */
export type CounselorOwnRecord = Static<typeof schema.CounselorOwnRecord>
export type LevelRecord = Static<typeof schema.LevelRecord>

// assessments
export type AssessmentEntry = Static<typeof schema.AssessmentEntry>
export type AssessmentHome = Static<typeof schema.AssessmentHome>
export type AssessmentPage = Static<typeof schema.AssessmentPage>
/**
 * Known to the test page as `Question`. `project_type` is turned into text before it is compared,
 * so 3 and "3" both make a jump question. Only the first entry of `user_answers` marks the chosen
 * option; a missing or empty list marks none.
 */
export type QuestionRecord = Static<typeof schema.QuestionRecord>
/**
 * Known to the test page as `AnswerOption`. On a jump question, `trigger_type` "submit" ends the
 * run, while "redirect" looks for the loaded question whose `id` equals `trigger_value` as text: a
 * match at index 2 gives `swiperInd` 2 and `tiInd` 3, and no match leaves the pager where it is.
 */
export type OptionRecord = Static<typeof schema.OptionRecord>
export type SavedAnswer = Static<typeof schema.SavedAnswer>
/**
 * `assessments/types.ts` derives its own notice from this one, with `label` optional on each
 * phone, because `safetyNoticeOf` also accepts bare numbers. Renaming `phones`, `number` or
 * `label` breaks that derivation.
 */
export type SafetyNotice = Static<typeof schema.SafetyNotice>
/**
 * Known to the result screens as `AssessmentResult`. A refused call resolves too, with the
 * envelope in place of this record, so `isRefusal` has to rule that out before any field is read.
 */
export type ResultAnswer = Static<typeof schema.ResultAnswer>
export type ResultAnswerRow = Static<typeof schema.ResultAnswerRow>
export type ResultDetail = Static<typeof schema.ResultDetail>
export type RecordLogEntry = Static<typeof schema.RecordLogEntry>
export type RecordListEntry = Static<typeof schema.RecordListEntry>

// posts
export type PostRecord = Static<typeof schema.PostRecord>
export type CommentRecord = Static<typeof schema.CommentRecord>
export type PostPage = Static<typeof schema.PostPage>
export type PostDetail = Static<typeof schema.PostDetail>

// orders, coupons and payments
export type CreatedOrder = Static<typeof schema.CreatedOrder>
export type OrderRecord = Static<typeof schema.OrderRecord>
export type CounselorOrderRecord = Static<typeof schema.CounselorOrderRecord>
export type CounselorOrderDetail = Static<typeof schema.CounselorOrderDetail>
export type UserCouponRecord = Static<typeof schema.UserCouponRecord>
export type CouponOffer = Static<typeof schema.CouponOffer>
export type PayAnswer = Static<typeof schema.PayAnswer>
/** the pay method every pay request names */
export type PayType = Static<typeof schema.PayType>

// the person
export type ClientProfile = Static<typeof schema.ClientProfile>
export type SignInAnswer = Static<typeof schema.SignInAnswer>
export type UserSigAnswer = Static<typeof schema.UserSigAnswer>
export type SandboxGrantAnswer = Static<typeof schema.SandboxGrantAnswer>

// chat
export type ChatUploadAnswer = Static<typeof schema.ChatUploadAnswer>
export type ChatUploadRefusal = Static<typeof schema.ChatUploadRefusal>
export type ChatProfile = Static<typeof schema.ChatProfile>

// uploads
export type UploadAnswer = Static<typeof schema.UploadAnswer>

// consultation (the chat page)
export type ConsultationIndex = Static<typeof schema.ConsultationCard>
export type TextWindowAnswer = Static<typeof schema.TextWindowAnswer>
export type ClientCallAnswer = Static<typeof schema.ClientCallAnswer>
export type CallGateAnswer = Static<typeof schema.CallGateAnswer>
export type DeviceReportAnswer = Static<typeof schema.DeviceReportAnswer>
