import { Type, type Static } from '@sinclair/typebox'
import { VerifiedCredential } from './certification'
import { PostRecord } from './posts'

// The counselor as the list item `zixun` shows it; prices are yuan text ("99.00").
export const CounselorCardRecord = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  category_name: Type.Array(Type.String()),
  workintime: Type.String(),
  sales: Type.Integer(),
  jeek_level_name: Type.String(),
  price: Type.String(),
  // 1 on duty; 0 resting: listed, but takes no orders
  on_duty: Type.Integer(),
})

export const CounselorCardPage = Type.Object({
  data: Type.Array(CounselorCardRecord),
  per_page: Type.Integer(),
  total: Type.Integer(),
})

// An evaluation, and a comment on a post: the `evaluate` item shows both.
export const EvaluationRecord = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  createtime: Type.Integer(),
  content: Type.String(),
})
export type EvaluationRecord = Static<typeof EvaluationRecord>

export const EvaluationPage = Type.Object({
  data: Type.Array(EvaluationRecord),
  per_page: Type.Integer(),
})

export const ProductRecord = Type.Object({
  attr: Type.Array(Type.String()),
  price: Type.String(),
  discount_price: Type.String(),
  order_type: Type.String(),
  minutes: Type.Integer(),
})
export type ProductRecord = Static<typeof ProductRecord>

export const CounselorDetail = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  jeek_level_name: Type.String(),
  category_name: Type.Array(Type.String()),
  name: Type.String(),
  vip: Type.Integer(),
  price: Type.String(),
  discount_price: Type.String(),
  workintime: Type.String(),
  sales: Type.Integer(),
  evaluate: Type.Object({ evaluateCount: Type.Integer(), evaluate_list: Type.Array(EvaluationRecord) }),
  skus: Type.Object({
    items: Type.Array(Type.Array(Type.String())),
    products: Type.Array(ProductRecord),
    service_describe: Type.Record(Type.String(), Type.String()),
  }),
  details: Type.String(),
  video: Type.String(),
  // A still of the video shown before it plays; '' when there is none.
  video_poster: Type.String(),
  honor_imgs: Type.String(),
  graduate_img: Type.String(),
  practicing_img: Type.String(),
  study: Type.String(),
  // the qualifications an operator checked with their issuers; the others are never listed here
  credentials: Type.Array(VerifiedCredential),
  // 1 on duty; 0 resting: takes no orders
  on_duty: Type.Integer(),
  dynamic: Type.Object({ dynamicCount: Type.Integer(), dynamic_list: Type.Union([PostRecord, Type.Null()]) }),
  is_follow: Type.Integer(),
})
export type CounselorDetail = Static<typeof CounselorDetail>
