import { Type, type Static, type TSchema } from '@sinclair/typebox'

// The operator console's requests and answers under /console/api. JSON both ways; times are Unix
// seconds, money is yuan text with two decimals ("99.00"); a refusal is `ConsoleError` with its
// HTTP status. The console's pages import these types only.

export const OperatorRole = Type.Union([Type.Literal('reviewer'), Type.Literal('finance'), Type.Literal('content'), Type.Literal('admin')])
export type OperatorRole = Static<typeof OperatorRole>

export const ConsoleError = Type.Object({ message: Type.String() })
export type ConsoleError = Static<typeof ConsoleError>

export const Done = Type.Object({ ok: Type.Literal(true) })
export type Done = Static<typeof Done>

// ---- signing in ----

export const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
  // six digits of the authenticator app
  code: Type.String({ minLength: 1, maxLength: 16 }),
})
export type SignInBody = Static<typeof SignInBody>

// Who is signed in; `csrf` goes back in the `x-csrf-token` header of every state-changing call
// (it is also in the readable `csrf` cookie).
export const OperatorSession = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRole,
  csrf: Type.String(),
  // when the session ends at the latest, whatever the activity
  expiresAt: Type.Integer(),
})
export type OperatorSession = Static<typeof OperatorSession>

// ---- setting up an account from its one-time link (#/setup/<token>) ----

export const SetupToken = Type.Object({ token: Type.String({ minLength: 1, maxLength: 128 }) })
export type SetupToken = Static<typeof SetupToken>

// What the set-up page shows: the account and the second factor to add to an authenticator app.
export const SetupStart = Type.Object({
  name: Type.String(),
  role: OperatorRole,
  // otpauth://totp/… for the authenticator app
  otpauthUri: Type.String(),
  // the same secret in base32, to type in by hand
  secret: Type.String(),
  // the URI as a QR picture (data:image/png;base64,…)
  qrDataUrl: Type.String(),
  // the link's end
  expiresAt: Type.Integer(),
  // fewest characters a password may have
  passwordMinLength: Type.Integer(),
})
export type SetupStart = Static<typeof SetupStart>

export const SetupFinishBody = Type.Object({
  password: Type.String({ minLength: 1, maxLength: 256 }),
  // one current code from the authenticator app, proving it was added
  code: Type.String({ minLength: 1, maxLength: 16 }),
})
export type SetupFinishBody = Static<typeof SetupFinishBody>

// ---- lists ----

export const SortOrder = Type.Union([Type.Literal('asc'), Type.Literal('desc')])
export type SortOrder = Static<typeof SortOrder>

const paging = {
  // from 1
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  order: Type.Optional(SortOrder),
}

export const Page = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  })
export interface Page<T> {
  items: T[]
  total: number
  page: number
  pageSize: number
}

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type IdParams = Static<typeof IdParams>

// ---- overview ----

export const PeriodFigures = Type.Object({
  // orders made in the period
  orders: Type.Integer(),
  // paid orders and what they brought in (yuan)
  paidOrders: Type.Integer(),
  paid: Type.String(),
  // refunds made in the period and their total (yuan)
  refunds: Type.Integer(),
  refunded: Type.String(),
  newClients: Type.Integer(),
  // counselors approved in the period
  newCounselors: Type.Integer(),
  // safety words found in clients' messages (counts only, never content)
  safetyEvents: Type.Integer(),
})
export type PeriodFigures = Static<typeof PeriodFigures>

export const Overview = Type.Object({
  today: PeriodFigures,
  month: PeriodFigures,
  pendingCertifications: Type.Integer(),
  // null while there are no withdrawals on this system
  pendingWithdrawals: Type.Union([Type.Integer(), Type.Null()]),
  // reports not yet handled
  openReports: Type.Integer(),
  // partner applications waiting for a reviewer
  pendingPartnerApplications: Type.Integer(),
})
export type Overview = Static<typeof Overview>

// ---- certifications ----

export const CertificationStatus = Type.Union([Type.Literal('reviewing'), Type.Literal('approved'), Type.Literal('refused'), Type.Literal('set_aside')])
export type CertificationStatus = Static<typeof CertificationStatus>

export const CertificationQuery = Type.Object({
  ...paging,
  // default: reviewing
  status: Type.Optional(Type.Union([CertificationStatus, Type.Literal('all')])),
  // name, location or the applicant's mobile
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  sort: Type.Optional(Type.Union([Type.Literal('createdAt'), Type.Literal('reviewedAt'), Type.Literal('id')])),
})
export type CertificationQuery = Static<typeof CertificationQuery>

export const CertificationItem = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  location: Type.String(),
  status: CertificationStatus,
  createdAt: Type.Integer(),
  reviewedAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type CertificationItem = Static<typeof CertificationItem>

export const CertificationPage = Page(CertificationItem)
export type CertificationPage = Page<CertificationItem>

// A qualification certificate and its check with the issuer, if one was recorded.
export const Qualification = Type.Object({
  // 1-based, as the operator names it
  index: Type.Integer(),
  picture: Type.String(),
  check: Type.Union([Type.Object({ kind: Type.String(), issuer: Type.String(), numberMask: Type.String(), verifiedAt: Type.Integer() }), Type.Null()]),
})
export type Qualification = Static<typeof Qualification>

export const CertificationDetail = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  status: CertificationStatus,
  // the refusal's comment, '' otherwise
  opinion: Type.String(),
  name: Type.String(),
  // first and last characters; the full number comes with the identity pictures
  identityMask: Type.String(),
  location: Type.String(),
  // portrait, a public upload path
  image: Type.String(),
  // the nine package prices, yuan text by field (t1…s3: text, voice, video × three durations)
  prices: Type.Record(Type.String(), Type.String()),
  details: Type.String(),
  study: Type.String(),
  school: Type.String(),
  major: Type.String(),
  enroltime: Type.Integer(),
  graduatetime: Type.Integer(),
  diploma: Type.String(),
  level: Type.String(),
  categories: Type.Array(Type.String()),
  workintime: Type.String(),
  neighborhood: Type.String(),
  practicingSn: Type.String(),
  qualifications: Type.Array(Qualification),
  graduateImg: Type.String(),
  honorImgs: Type.Array(Type.String()),
  // the listing its approval made
  listingId: Type.Union([Type.Integer(), Type.Null()]),
  // fee state of that listing: paid, and whether a further fee is asked for
  feePaid: Type.Boolean(),
  furtherFeeDue: Type.Boolean(),
  createdAt: Type.Integer(),
  reviewedAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type CertificationDetail = Static<typeof CertificationDetail>

// The private identity pictures through short-lived signed addresses; asking for them is audit-logged.
export const IdentityView = Type.Object({
  identityNumber: Type.String(),
  pictures: Type.Array(Type.Object({ label: Type.String(), url: Type.String() })),
  expiresAt: Type.Integer(),
})
export type IdentityView = Static<typeof IdentityView>

export const ApproveAnswer = Type.Object({ listingId: Type.Integer() })
export type ApproveAnswer = Static<typeof ApproveAnswer>

export const RefuseBody = Type.Object({ comment: Type.String({ minLength: 1, maxLength: 200 }) })
export type RefuseBody = Static<typeof RefuseBody>

export const VerifyQualificationBody = Type.Object({
  // 1-based
  index: Type.Integer({ minimum: 1, maximum: 99 }),
  kind: Type.String({ minLength: 1, maxLength: 64 }),
  issuer: Type.String({ minLength: 1, maxLength: 64 }),
  number: Type.String({ minLength: 1, maxLength: 64 }),
})
export type VerifyQualificationBody = Static<typeof VerifyQualificationBody>

// 'asked', or 'already' when a further fee was already due
export const FurtherFeeAnswer = Type.Object({ result: Type.Union([Type.Literal('asked'), Type.Literal('already')]) })
export type FurtherFeeAnswer = Static<typeof FurtherFeeAnswer>

// ---- accounts (clients and counselors) ----

export const AccountKind = Type.Union([Type.Literal('client'), Type.Literal('counselor')])
export type AccountKind = Static<typeof AccountKind>

export const AccountQuery = Type.Object({
  ...paging,
  // counselors: accounts with a listing; clients: every account
  kind: Type.Optional(AccountKind),
  // mobile, nickname, counselor name or account id
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  disabled: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Union([Type.Literal('createdAt'), Type.Literal('id')])),
})
export type AccountQuery = Static<typeof AccountQuery>

export const AccountItem = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  vip: Type.Boolean(),
  // the counselor listing, if the account has one
  listingId: Type.Union([Type.Integer(), Type.Null()]),
  counselorName: Type.String(),
  disabledAt: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.Integer(),
})
export type AccountItem = Static<typeof AccountItem>

export const AccountPage = Page(AccountItem)
export type AccountPage = Page<AccountItem>

export const DisableBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) })
export type DisableBody = Static<typeof DisableBody>

// ---- audit log ----

export const AuditQuery = Type.Object({
  ...paging,
  operatorId: Type.Optional(Type.Integer({ minimum: 1 })),
  // exact action name, e.g. certification.approve
  action: Type.Optional(Type.String({ maxLength: 64 })),
  targetKind: Type.Optional(Type.String({ maxLength: 32 })),
  targetId: Type.Optional(Type.String({ maxLength: 64 })),
  // Unix seconds, from inclusive, to exclusive
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Union([Type.Integer(), Type.Null()]),
  operatorName: Type.String(),
  action: Type.String(),
  targetKind: Type.String(),
  targetId: Type.String(),
  // the target's state before and after, as recorded
  before: Type.Unknown(),
  after: Type.Unknown(),
  ip: Type.String(),
  createdAt: Type.Integer(),
})
export type AuditEntry = Static<typeof AuditEntry>

export const AuditPage = Page(AuditEntry)
export type AuditPage = Page<AuditEntry>

// Known actions, for the filter's choices.
export const AUDIT_ACTIONS = {
  'operator.create': '创建运营账号',
  'operator.setup': '完成账号设置',
  'operator.signin': '登录',
  'operator.signout': '退出登录',
  'operator.reset': '重置账号',
  'operator.lock': '账号被锁定',
  'operator.disable': '停用运营账号',
  'operator.enable': '启用运营账号',
  'certification.approve': '通过认证申请',
  'certification.refuse': '拒绝认证申请',
  'certification.verify': '核验资格证书',
  'certification.further-fee': '要求补缴认证费',
  'certification.identity-view': '查看身份证照片',
  'account.disable': '停用账号',
  'account.enable': '启用账号',
  'withdrawal.approve': '通过提现申请',
  'withdrawal.refuse': '拒绝提现申请',
  'order.refund': '订单退款',
  'order.refund-failed': '订单退款失败',
  'report.view': '查看举报',
  'report.handle': '处理举报',
  'listing.hide': '隐藏咨询师',
  'listing.restore': '恢复咨询师',
  'post.hide': '隐藏动态',
  'post.restore': '恢复动态',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'partner.identity-view': '查看合伙人身份证照片',
  'partner.refuse': '拒绝合伙人申请',
  'partner-level.change': '修改合伙人等级',
  'banner.create': '添加轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'category.create': '添加分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'agreement.update': '修改协议与文本页',
  'faq.create': '添加常见问题',
  'faq.update': '修改常见问题',
  'faq.delete': '删除常见问题',
  'notice.create': '发布系统通知',
  'notice.update': '修改系统通知',
  'notice.delete': '删除系统通知',
  'assessment.create': '添加测评',
  'assessment.update': '修改测评',
  'assessment.version': '测评生成新版本',
  'assessment.delete': '删除测评',
} as const
export type AuditAction = keyof typeof AUDIT_ACTIONS

// ---- withdrawals ----

export const WithdrawalStatus = Type.Union([Type.Literal('requested'), Type.Literal('paying'), Type.Literal('paid'), Type.Literal('refused')])
export type WithdrawalStatus = Static<typeof WithdrawalStatus>

export const WithdrawalQuery = Type.Object({
  ...paging,
  // default: open (requested and paying)
  status: Type.Optional(Type.Union([WithdrawalStatus, Type.Literal('open'), Type.Literal('all')])),
  // mobile, payee name or account, user id
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
})
export type WithdrawalQuery = Static<typeof WithdrawalQuery>

export const WithdrawalItem = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  // earnings: a counselor's income; commission: the partner programme's
  account: Type.Union([Type.Literal('earnings'), Type.Literal('commission')]),
  amount: Type.String(),
  status: WithdrawalStatus,
  payeeAccount: Type.String(),
  payeeName: Type.String(),
  // the refusal's reason, '' otherwise
  reason: Type.String(),
  payoutNo: Type.String(),
  createdAt: Type.Integer(),
  decidedAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type WithdrawalItem = Static<typeof WithdrawalItem>

export const WithdrawalPage = Page(WithdrawalItem)
export type WithdrawalPage = Page<WithdrawalItem>

export const WithdrawalRefuseBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) })
export type WithdrawalRefuseBody = Static<typeof WithdrawalRefuseBody>

// ---- orders ----

// paytreat: unpaid; pending: paid, not begun; active: under way; complete / evaluated: done;
// cancelled: closed unpaid; refund: paid and given back
export const ConsoleOrderStatus = Type.Union(
  (['paytreat', 'pending', 'active', 'cancelled', 'evaluated', 'refund', 'complete'] as const).map((status) => Type.Literal(status)),
)
export type ConsoleOrderStatus = Static<typeof ConsoleOrderStatus>

export const OrderQuery = Type.Object({
  ...paging,
  status: Type.Optional(ConsoleOrderStatus),
  // order number, client mobile or nickname, counselor name, client id
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  // made in [from, to), Unix seconds
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
  sort: Type.Optional(Type.Union([Type.Literal('createdAt'), Type.Literal('payTime'), Type.Literal('amount')])),
})
export type OrderQuery = Static<typeof OrderQuery>

export const OrderItem = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  userId: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  listingId: Type.Integer(),
  counselorName: Type.String(),
  orderType: Type.Union([Type.Literal('text'), Type.Literal('audio'), Type.Literal('video')]),
  durationName: Type.String(),
  // the package's price, what coupons took off, and what was paid (yuan)
  price: Type.String(),
  coupon: Type.String(),
  paid: Type.String(),
  status: ConsoleOrderStatus,
  payType: Type.String(),
  createdAt: Type.Integer(),
  payTime: Type.Union([Type.Integer(), Type.Null()]),
  refundTime: Type.Union([Type.Integer(), Type.Null()]),
})
export type OrderItem = Static<typeof OrderItem>

export const OrderPage = Page(OrderItem)
export type OrderPage = Page<OrderItem>

// Every attempt to pay for the order, the newest first.
export const OrderPayment = Type.Object({
  id: Type.Integer(),
  tradeNo: Type.String(),
  method: Type.String(),
  amount: Type.String(),
  status: Type.String(),
  refundNo: Type.String(),
  createdAt: Type.Integer(),
  paidAt: Type.Union([Type.Integer(), Type.Null()]),
  refundedAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type OrderPayment = Static<typeof OrderPayment>

// A call the chat service metered for the order; times in Unix seconds.
export const OrderCall = Type.Object({
  callId: Type.String(),
  media: Type.Union([Type.Literal('audio'), Type.Literal('video')]),
  allowedSeconds: Type.Integer(),
  beginAt: Type.Integer(),
  endAt: Type.Union([Type.Integer(), Type.Null()]),
  endReason: Type.String(),
  chargedMinutes: Type.Union([Type.Integer(), Type.Null()]),
})
export type OrderCall = Static<typeof OrderCall>

// A ledger row booked against one of the order's payments: the client's payment and refund,
// the counselor's earning, a partner's commission.
export const OrderLedgerRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  kind: Type.String(),
  account: Type.String(),
  amount: Type.String(),
  note: Type.String(),
  createdAt: Type.Integer(),
})
export type OrderLedgerRow = Static<typeof OrderLedgerRow>

export const OrderDetail = Type.Intersect([
  OrderItem,
  Type.Object({
    minutes: Type.Integer(),
    remainingMinutes: Type.Integer(),
    // the client's reason when they cancelled, the operator's when refunded from the console
    cancelReason: Type.String(),
    activeTime: Type.Union([Type.Integer(), Type.Null()]),
    completeTime: Type.Union([Type.Integer(), Type.Null()]),
    closeTime: Type.Union([Type.Integer(), Type.Null()]),
    tradeNo: Type.String(),
    paymentStatus: Type.String(),
    refundNo: Type.String(),
    // whether the console may refund it now (paid, and not yet completed)
    refundable: Type.Boolean(),
    // the text consultation's window, once the counselor opened it (Unix seconds)
    textStart: Type.Union([Type.Integer(), Type.Null()]),
    textEnd: Type.Union([Type.Integer(), Type.Null()]),
    payments: Type.Array(OrderPayment),
    calls: Type.Array(OrderCall),
    ledger: Type.Array(OrderLedgerRow),
  }),
])
export type OrderDetail = Static<typeof OrderDetail>

export const OrderRefundBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) })
export type OrderRefundBody = Static<typeof OrderRefundBody>

// ---- operators (admin) ----

export const OperatorState = Type.Union([Type.Literal('setup'), Type.Literal('active'), Type.Literal('locked'), Type.Literal('disabled')])
export type OperatorState = Static<typeof OperatorState>

export const OperatorItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRole,
  // setup: the link is not used yet; locked: too many wrong sign-ins, for a while
  state: OperatorState,
  createdAt: Type.Integer(),
  setUpAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type OperatorItem = Static<typeof OperatorItem>

export const OperatorList = Type.Object({ items: Type.Array(OperatorItem) })
export type OperatorList = Static<typeof OperatorList>

export const OperatorCreateBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }), role: OperatorRole })
export type OperatorCreateBody = Static<typeof OperatorCreateBody>

// The one-time set-up link to hand to its owner; shown once, never again.
export const SetupLinkAnswer = Type.Object({ operatorId: Type.Integer(), url: Type.String(), expiresAt: Type.Integer() })
export type SetupLinkAnswer = Static<typeof SetupLinkAnswer>
