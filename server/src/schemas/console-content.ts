import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Page } from './console'

// The console's content, assessment and ledger calls under /console/api. Same conventions as the
// rest of the console: JSON, Unix seconds, yuan text; pictures are upload paths (/uploads/…).

const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
const Sort = Type.Integer({ minimum: -100000, maximum: 100000 })
const Picture = Type.String({ maxLength: 255 })
const Markup = Type.String({ maxLength: 200_000 })

// ---- banners ----

// 1: the home tab; 2: the category and list pages
export const BannerPlace = Type.Union([Type.Literal(1), Type.Literal(2)])
export type BannerPlace = Static<typeof BannerPlace>

export const BannerBody = Type.Object({
  place: BannerPlace,
  img: Picture,
  // whether tapping it opens a text page showing `content`
  opensText: Type.Boolean(),
  content: Markup,
  sort: Sort,
  enabled: Type.Boolean(),
})
export type BannerBody = Static<typeof BannerBody>

export const BannerItem = Type.Intersect([Type.Object({ id: Type.Integer() }), BannerBody])
export type BannerItem = Static<typeof BannerItem>

// ---- categories ----

export const CategoryBody = Type.Object({ name: Text(64, 1), image: Picture, sort: Sort })
export type CategoryBody = Static<typeof CategoryBody>

export const CategoryItem = Type.Intersect([Type.Object({ id: Type.Integer(), listings: Type.Integer(), assessments: Type.Integer() }), CategoryBody])
export type CategoryItem = Static<typeof CategoryItem>

// ---- agreements and text pages ----

export const AgreementKey = Type.Union(
  (['protocol', 'policy', 'informed', 'carpooling_agreement', 'consultant_agreement', 'consultant_mobile'] as const).map((key) => Type.Literal(key)),
)
export type AgreementKey = Static<typeof AgreementKey>

export const AgreementText = Type.Object({ key: AgreementKey, title: Type.String(), value: Type.String() })
export type AgreementText = Static<typeof AgreementText>

export const AgreementParams = Type.Object({ key: AgreementKey })
export const AgreementBody = Type.Object({ value: Markup })
export type AgreementBody = Static<typeof AgreementBody>

// ---- FAQ ----

export const FaqBody = Type.Object({ title: Text(255, 1), content: Markup, sort: Sort })
export type FaqBody = Static<typeof FaqBody>

export const FaqItem = Type.Intersect([Type.Object({ id: Type.Integer(), createdAt: Type.Integer() }), FaqBody])
export type FaqItem = Static<typeof FaqItem>

// ---- system notices ----

export const NoticeAudience = Type.Union([Type.Literal('all'), Type.Literal('counselors')])
export type NoticeAudience = Static<typeof NoticeAudience>

export const NoticeBody = Type.Object({ title: Text(255, 1), content: Markup, audience: NoticeAudience })
export type NoticeBody = Static<typeof NoticeBody>

export const NoticeItem = Type.Intersect([Type.Object({ id: Type.Integer(), createdAt: Type.Integer() }), NoticeBody])
export type NoticeItem = Static<typeof NoticeItem>

export const ContentList = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) })
export interface ContentList<T> {
  items: T[]
}

export const UploadedPicture = Type.Object({ url: Type.String() })
export type UploadedPicture = Static<typeof UploadedPicture>

// ---- assessments ----

export const QuestionType = Type.Union([Type.Literal('single'), Type.Literal('scored'), Type.Literal('jump')])
export const OptionTrigger = Type.Union([Type.Literal('none'), Type.Literal('redirect'), Type.Literal('submit')])

export const AssessmentOptionBody = Type.Object({
  tag: Text(16),
  title: Text(2000, 1),
  image: Picture,
  score: Type.Integer({ minimum: -10000, maximum: 10000 }),
  trigger: OptionTrigger,
  // redirect: the place (from 0) of the question it goes to, in this assessment's list
  target: Type.Union([Type.Integer({ minimum: 0, maximum: 999 }), Type.Null()]),
})
export type AssessmentOptionBody = Static<typeof AssessmentOptionBody>

export const AssessmentQuestionBody = Type.Object({
  type: QuestionType,
  title: Text(2000, 1),
  description: Text(5000),
  image: Picture,
  options: Type.Array(AssessmentOptionBody, { minItems: 1, maxItems: 30 }),
})
export type AssessmentQuestionBody = Static<typeof AssessmentQuestionBody>

// Totals from minScore to maxScore (both included) get this headline and interpretation.
export const AssessmentBandBody = Type.Object({
  minScore: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  maxScore: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  answer: Text(255, 1),
  basicdesc: Text(20000),
})
export type AssessmentBandBody = Static<typeof AssessmentBandBody>

export const AssessmentBody = Type.Object({
  name: Text(255, 1),
  image: Picture,
  intro: Text(20000),
  sort: Sort,
  published: Type.Boolean(),
  categoryIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 }),
  questions: Type.Array(AssessmentQuestionBody, { maxItems: 300 }),
  bands: Type.Array(AssessmentBandBody, { maxItems: 50 }),
})
export type AssessmentBody = Static<typeof AssessmentBody>

export const AssessmentItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  sort: Type.Integer(),
  published: Type.Boolean(),
  categoryIds: Type.Array(Type.Integer()),
  questionCount: Type.Integer(),
  resultCount: Type.Integer(),
  // how many earlier versions it replaced
  version: Type.Integer(),
  createdAt: Type.Integer(),
})
export type AssessmentItem = Static<typeof AssessmentItem>

export const AssessmentDetail = Type.Intersect([
  AssessmentBody,
  Type.Object({ id: Type.Integer(), resultCount: Type.Integer(), version: Type.Integer(), replacedBy: Type.Union([Type.Integer(), Type.Null()]) }),
])
export type AssessmentDetail = Static<typeof AssessmentDetail>

// What a save did: `id` is the assessment now in the catalogue, a new one when `versioned`.
export const AssessmentSaved = Type.Object({ id: Type.Integer(), versioned: Type.Boolean() })
export type AssessmentSaved = Static<typeof AssessmentSaved>

// ---- ledger ----

export const LedgerKind = Type.Union(
  (['credit', 'debit', 'refund', 'commission', 'withdrawal', 'earning', 'freeze', 'release'] as const).map((kind) => Type.Literal(kind)),
)
export type LedgerKind = Static<typeof LedgerKind>

// '' for payment rows; earnings and commission are the balances a person withdraws from
export const LedgerAccount = Type.Union([Type.Literal(''), Type.Literal('earnings'), Type.Literal('commission')])
export type LedgerAccount = Static<typeof LedgerAccount>

export const LedgerQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  userId: Type.Optional(Type.Integer({ minimum: 1 })),
  // 'payment' stands for the payment rows ('' in the table)
  account: Type.Optional(Type.Union([Type.Literal('payment'), Type.Literal('earnings'), Type.Literal('commission')])),
  kind: Type.Optional(LedgerKind),
  // written in [from, to), Unix seconds
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type LedgerQuery = Static<typeof LedgerQuery>

export const LedgerItem = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  kind: LedgerKind,
  account: LedgerAccount,
  amount: Type.String(),
  paymentId: Type.Union([Type.Integer(), Type.Null()]),
  withdrawalId: Type.Union([Type.Integer(), Type.Null()]),
  note: Type.String(),
  createdAt: Type.Integer(),
})
export type LedgerItem = Static<typeof LedgerItem>

export const LedgerPage = Page(LedgerItem)
export type LedgerPage = Page<LedgerItem>

// balance: a person's available/frozen sums against their withdrawal requests; order: a paid order
// and its payment's credit rows; withdrawal: one request's rows against its state
export const MismatchKind = Type.Union([Type.Literal('balance'), Type.Literal('order'), Type.Literal('withdrawal')])
export type MismatchKind = Static<typeof MismatchKind>

export const Mismatch = Type.Object({
  kind: MismatchKind,
  userId: Type.Integer(),
  // the balance, order number or request the finding is about
  target: Type.String(),
  problem: Type.String(),
})
export type Mismatch = Static<typeof Mismatch>

export const Reconciliation = Type.Object({
  checkedAt: Type.Integer(),
  // how many of each were checked
  balances: Type.Integer(),
  paidOrders: Type.Integer(),
  withdrawals: Type.Integer(),
  // what the balances hold now (yuan)
  available: Type.String(),
  frozen: Type.String(),
  mismatches: Type.Array(Mismatch),
})
export type Reconciliation = Static<typeof Reconciliation>
