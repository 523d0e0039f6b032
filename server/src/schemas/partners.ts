import { Type } from '@sinclair/typebox'

// A partner level the application form offers: its deposit (yuan text) and commission percentage.
export const PartnerLevelRecord = Type.Object({
  copartner_cate_id: Type.Integer(),
  name: Type.String(),
  money: Type.String(),
  rate: Type.Integer(),
})

// The applicant's own application: the identity number masked, the pictures as signed addresses.
export const PartnerApplicationRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  age: Type.Integer(),
  address: Type.String(),
  mobile: Type.String(),
  copartner_cate_id: Type.Integer(),
  identity_sn: Type.String(),
  identity_front: Type.String(),
  identity_back: Type.String(),
  // applied, paid or refused
  status: Type.String(),
})

export const PartnerApplied = Type.Object({ copartner_id: Type.Integer() })

// The referral-code picture's address.
export const ReferralCodeAnswer = Type.Object({ qrcode: Type.String() })

// What a partner sees of a member: no more than this.
export const TeamMember = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  // registration, Unix seconds
  createtime: Type.Integer(),
  // commission earned from this member, yuan text
  money: Type.String(),
})

export const TeamAnswer = Type.Object({ list: Type.Array(TeamMember), count: Type.Integer() })

export const MemberCommission = Type.Object({
  id: Type.Integer(),
  order_amount: Type.String(),
  money: Type.String(),
  createtime: Type.Integer(),
})

export const MemberCommissionsAnswer = Type.Object({ list: Type.Array(MemberCommission) })

export const CommissionEntry = Type.Object({
  id: Type.Integer(),
  user: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
  order_amount: Type.String(),
  money: Type.String(),
  createtime: Type.Integer(),
})

export const WithdrawalEntry = Type.Object({
  memo: Type.String(),
  money: Type.String(),
  createtime: Type.Integer(),
})

// The wallet: the available commission and the entries of the asked kind.
export const CommissionAnswer = Type.Object({
  money: Type.String(),
  list: Type.Union([Type.Array(CommissionEntry), Type.Array(WithdrawalEntry)]),
})
