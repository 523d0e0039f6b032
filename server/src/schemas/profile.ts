/*
 * Shape of the signed-in client's profile. `SignInAnswer` merges this record with a `token`, so a
 * field added here also becomes part of the sign-in answer, while the token itself stays out of
 * the plain profile.
 */
import { Type, type Static } from '@sinclair/typebox'

// The client profile record the app keeps as `userInfo`.
export const ClientProfile = Type.Object({
  id: Type.Integer(),
  chat_account: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  gender: Type.Integer(),
  mobile: Type.String(),
  vip: Type.Integer(),
  browseCount: Type.Integer(),
  followCount: Type.Integer(),
  couponlogIs: Type.Integer(),
  goodsIs: Type.Integer(),
  goods_examine: Type.Integer(),
  copartnerIs: Type.Integer(),
  ispay: Type.Integer(),
  pay_copartner: Type.String(),
  id_bind_wechat: Type.Integer(),
  wechat_account: Type.String(),
  wechat_name: Type.String(),
})

export type ClientProfile = Static<typeof ClientProfile>
