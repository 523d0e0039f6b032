import { Type, type Static } from '@sinclair/typebox'

// A counselor level the wizard offers.
export const LevelRecord = Type.Object({ id: Type.Integer(), name: Type.String() })
export type LevelRecord = Static<typeof LevelRecord>

// A qualification an operator checked against its issuer; only such ones are called verified.
export const VerifiedCredential = Type.Object({
  // e.g. "心理咨询师职业资格证书"
  kind: Type.String(),
  issuer: Type.String(),
  // first and last characters only
  number: Type.String(),
  status: Type.Literal('已核验'),
  // Unix seconds of the check
  verified_at: Type.Integer(),
})
export type VerifiedCredential = Static<typeof VerifiedCredential>

// The signed-in person's record as a counselor (`rzData1`): the review and fee state and the
// application as submitted, to prefill the wizard. Someone who never applied gets id 0, empty
// texts and examine 0. Prices are yuan text ("99.00"); times are Unix seconds.
export const CounselorOwnRecord = Type.Object({
  // the listing's id once approved, else 0
  id: Type.Integer(),
  // '' until approved
  chat_account: Type.String(),
  name: Type.String(),
  // masked: first and last characters only
  identity: Type.String(),
  location: Type.String(),
  // front, back, holding: short-lived signed addresses, shown to this person only; sent back
  // unchanged in a re-application, they name the same pictures
  images: Type.Array(Type.String()),
  image: Type.String(),
  gender: Type.Integer(),
  mobile: Type.String(),
  t1: Type.String(),
  t2: Type.String(),
  t3: Type.String(),
  y1: Type.String(),
  y2: Type.String(),
  y3: Type.String(),
  s1: Type.String(),
  s2: Type.String(),
  s3: Type.String(),
  details: Type.String(),
  study: Type.String(),
  school: Type.String(),
  major: Type.String(),
  enroltime: Type.Integer(),
  graduatetime: Type.Integer(),
  diploma: Type.String(),
  // 0: none chosen
  jeek_level_id: Type.Integer(),
  category_id: Type.String(),
  workintime: Type.String(),
  neighborhood: Type.String(),
  practicing_sn: Type.String(),
  practicing_img: Type.Array(Type.String()),
  graduate_img: Type.String(),
  honor_imgs: Type.String(),
  sales: Type.Integer(),
  orderEvaluateCount: Type.Integer(),
  money: Type.String(),
  // 1 on duty
  status: Type.Integer(),
  // 0 fee not paid, 1 paid
  ispay: Type.Integer(),
  // 0 never applied, 1 under review, 2 approved, 3 refused
  examine: Type.Integer(),
  examine_opinion: Type.String(),
  // 0 when a (further) fee payment is due
  supplementary_payment: Type.Integer(),
  certification_fee: Type.String(),
  credentials: Type.Array(VerifiedCredential),
})
export type CounselorOwnRecord = Static<typeof CounselorOwnRecord>
