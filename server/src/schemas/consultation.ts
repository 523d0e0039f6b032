/*
 * Shapes of the consultation answers: the chat card, the text window, the call checks and the
 * counselor's view of one order. Nothing runs here beyond building TypeBox schema objects. Where a
 * type shares a schema's name, it is derived from that schema, so the two change together.
 */
import { Type, type Static } from '@sinclair/typebox'
import { CounselorOrderRecord } from './orders'

/**
 * Exact match only: unlike `OrderTypeField`, 'text' is refused here.
 */
export const CallMediaField = Type.Union([Type.Literal('audio'), Type.Literal('video')])

// The counselor's card on the client's chat page.
export const ConsultationCard = Type.Object({
  goods: Type.Object({
    id: Type.Integer(),
    image: Type.String(),
    name: Type.String(),
    category_name: Type.Array(Type.String()),
    workintime: Type.String(),
    sales: Type.Integer(),
    is_follow: Type.Integer(),
  }),
  chat_con: Type.String(),
  orderEvaluateCount: Type.Integer(),
})
export type ConsultationCard = Static<typeof ConsultationCard>

export const TextWindowAnswer = Type.Object({ start_time: Type.Integer(), end_time: Type.Integer() })

export const ClientCallAnswer = Type.Object({ msg: Type.String() })

export const CallGateAnswer = Type.Object({ check: Type.Integer(), msg: Type.String() })

// At a start report: the seconds of call time left; nothing at an end report.
export const DeviceReportAnswer = Type.Union([Type.Object({ end_time_second: Type.Integer() }), Type.Null()])

// One order as the counselor's order detail shows it.
export const CounselorOrderDetail = Type.Composite([
  CounselorOrderRecord,
  Type.Object({
    user_id: Type.Integer(),
    avatar: Type.String(),
    nickname: Type.String(),
    order_sn: Type.String(),
    pay_price: Type.String(),
    price: Type.String(),
    discount_price: Type.String(),
    coupon_price: Type.String(),
    remaining_minutes: Type.Integer(),
    close_time: Type.Optional(Type.Integer()),
    refund_time: Type.Optional(Type.Integer()),
    order_evaluate: Type.Optional(Type.Object({ avatar: Type.String(), nickname: Type.String(), createtime: Type.Integer(), content: Type.String() })),
  }),
])
/**
 * `Type.Composite` merges both objects into one flat record, so a field added to
 * `CounselorOrderRecord` appears here too. The optional fields may be absent, but their schemas do
 * not accept null.
 */
export type CounselorOrderDetail = Static<typeof CounselorOrderDetail>
