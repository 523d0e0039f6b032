import { Type, type Static } from '@sinclair/typebox'
import { Page, SortOrder } from './console'

// The console's moderation calls: reports, posts and comments, partner applications and levels.
// Same conventions as the rest of the console: Unix seconds, yuan text, `ConsoleError` on refusal.

const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  order: Type.Optional(SortOrder),
}

// ---- reports ----

export const ReportState = Type.Union([Type.Literal('open'), Type.Literal('handled')])
export type ReportState = Static<typeof ReportState>

export const ReportQuery = Type.Object({
  ...paging,
  // default: open
  state: Type.Optional(Type.Union([ReportState, Type.Literal('all')])),
})
export type ReportQuery = Static<typeof ReportQuery>

// Who sent a report: the nickname and id only, never the mobile.
export const ReportReporter = Type.Union([Type.Object({ id: Type.Integer(), nickname: Type.String() }), Type.Null()])

export const ReportItem = Type.Object({
  id: Type.Integer(),
  reporter: ReportReporter,
  counselorName: Type.String(),
  listingId: Type.Union([Type.Integer(), Type.Null()]),
  // the report's text, cut to a line
  excerpt: Type.String(),
  pictureCount: Type.Integer(),
  fromConversation: Type.Boolean(),
  state: ReportState,
  createdAt: Type.Integer(),
  handledAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type ReportItem = Static<typeof ReportItem>

export const ReportPage = Page(ReportItem)
export type ReportPage = Page<ReportItem>

export const ReportDetail = Type.Object({
  id: Type.Integer(),
  reporter: ReportReporter,
  counselorName: Type.String(),
  // the listing the report names, when it came from a profile or a chat
  listing: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String(), hidden: Type.Boolean() }), Type.Null()]),
  // the chat's conversation id, '' when the report did not come from a chat
  conversation: Type.String(),
  content: Type.String(),
  // addresses only a signed-in reviewer can open
  pictures: Type.Array(Type.String()),
  state: ReportState,
  note: Type.String(),
  createdAt: Type.Integer(),
  handledAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type ReportDetail = Static<typeof ReportDetail>

export const ReportPictureParams = Type.Object({ id: Type.Integer({ minimum: 1 }), position: Type.Integer({ minimum: 0, maximum: 99 }) })
export type ReportPictureParams = Static<typeof ReportPictureParams>

export const ReportHandleBody = Type.Object({ note: Type.String({ minLength: 1, maxLength: 500 }) })
export type ReportHandleBody = Static<typeof ReportHandleBody>

// ---- posts and comments ----

export const PostQuery = Type.Object({
  ...paging,
  // in the post's text
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  // in the counselor's name
  counselor: Type.Optional(Type.String({ maxLength: 64 })),
  listingId: Type.Optional(Type.Integer({ minimum: 1 })),
  // default: all
  shown: Type.Optional(Type.Union([Type.Literal('shown'), Type.Literal('hidden'), Type.Literal('all')])),
})
export type PostQuery = Static<typeof PostQuery>

export const ModeratedPost = Type.Object({
  id: Type.Integer(),
  listingId: Type.Integer(),
  counselorName: Type.String(),
  content: Type.String(),
  // public upload paths
  images: Type.Array(Type.String()),
  likes: Type.Integer(),
  comments: Type.Integer(),
  createdAt: Type.Integer(),
  hiddenAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type ModeratedPost = Static<typeof ModeratedPost>

export const ModeratedPostPage = Page(ModeratedPost)
export type ModeratedPostPage = Page<ModeratedPost>

export const CommentQuery = Type.Object({ ...paging })
export type CommentQuery = Static<typeof CommentQuery>

export const ModeratedComment = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickname: Type.String(),
  content: Type.String(),
  createdAt: Type.Integer(),
  hiddenAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type ModeratedComment = Static<typeof ModeratedComment>

export const ModeratedCommentPage = Page(ModeratedComment)
export type ModeratedCommentPage = Page<ModeratedComment>

// ---- partner applications ----

export const PartnerStatus = Type.Union([Type.Literal('applied'), Type.Literal('paid'), Type.Literal('refused')])
export type PartnerStatus = Static<typeof PartnerStatus>

export const PartnerApplicationQuery = Type.Object({
  ...paging,
  // default: applied
  status: Type.Optional(Type.Union([PartnerStatus, Type.Literal('all')])),
  // name, mobile or user id
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
})
export type PartnerApplicationQuery = Static<typeof PartnerApplicationQuery>

export const PartnerApplicationItem = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  level: Type.String(),
  // the level's deposit today (yuan); what a paid one paid is in its payment
  deposit: Type.String(),
  status: PartnerStatus,
  createdAt: Type.Integer(),
  paidAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type PartnerApplicationItem = Static<typeof PartnerApplicationItem>

export const PartnerApplicationPage = Page(PartnerApplicationItem)
export type PartnerApplicationPage = Page<PartnerApplicationItem>

export const PartnerApplicationDetail = Type.Intersect([
  PartnerApplicationItem,
  Type.Object({
    age: Type.Integer(),
    address: Type.String(),
    // first and last characters; the full number comes with the identity pictures
    identityMask: Type.String(),
    // the refusal's reason, '' otherwise
    reason: Type.String(),
    // what the deposit's payment credited (yuan), '' while unpaid
    paid: Type.String(),
    updatedAt: Type.Integer(),
  }),
])
export type PartnerApplicationDetail = Static<typeof PartnerApplicationDetail>

export const PartnerRefuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) })
export type PartnerRefuseBody = Static<typeof PartnerRefuseBody>

// ---- partner levels ----

export const PartnerLevel = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  // yuan text
  deposit: Type.String(),
  // whole percent of a member's spending
  commissionPercent: Type.Integer(),
})
export type PartnerLevel = Static<typeof PartnerLevel>

export const PartnerLevelList = Type.Object({ items: Type.Array(PartnerLevel) })
export type PartnerLevelList = Static<typeof PartnerLevelList>

export const PARTNER_RATE_MAX = 50

export const PartnerLevelBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32 }),
  // yuan, at most two decimals, more than zero
  deposit: Type.String({ minLength: 1, maxLength: 16 }),
  commissionPercent: Type.Integer({ minimum: 0, maximum: PARTNER_RATE_MAX }),
})
export type PartnerLevelBody = Static<typeof PartnerLevelBody>
