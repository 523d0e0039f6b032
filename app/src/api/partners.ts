// Calls of the `/api/copartner` family: levels, the application and its deposit, the referral code,
// the team and the commission wallet.
import { request } from '@/common/request'
import type { Static } from '@lumora/server/schemas'
import type * as schema from '@lumora/server/schemas'
import type { PayAnswer, PayType } from './wire'

export type PartnerLevel = Static<typeof schema.PartnerLevelRecord>
export type PartnerApplication = Static<typeof schema.PartnerApplicationRecord>
export type TeamAnswer = Static<typeof schema.TeamAnswer>
export type TeamMember = Static<typeof schema.TeamMember>
export type MemberCommission = Static<typeof schema.MemberCommission>
export type CommissionAnswer = Static<typeof schema.CommissionAnswer>
export type CommissionEntry = Static<typeof schema.CommissionEntry>
export type WithdrawalEntry = Static<typeof schema.WithdrawalEntry>

/** What the application form sends: every field as typed, judged by the backend. */
export interface PartnerApplicationFields {
  name: string
  age: string
  address: string
  mobile: string
  identity_sn: string
  identity_front: string
  identity_back: string
  copartner_cate_id: string | number
}

export function partnerLevels(): Promise<PartnerLevel[]> {
  return request<PartnerLevel[]>('/api/copartner/copartner_cate', {}, 'POST')
}

export function partnerApplication(): Promise<PartnerApplication> {
  return request<PartnerApplication>('/api/copartner/info', {}, 'POST')
}

export function applyAsPartner(fields: PartnerApplicationFields): Promise<{ copartner_id: number }> {
  return request<{ copartner_id: number }>('/api/copartner/add', { ...fields }, 'POST')
}

export function payPartnerDeposit(copartnerId: string | number, payType: PayType): Promise<PayAnswer> {
  return request<PayAnswer>('/api/copartner/pay_copartner', { copartner_id: copartnerId, pay_type: payType }, 'post')
}

/** `update` 1 makes a new code and voids the old one. */
export function referralCode(update: 0 | 1): Promise<{ qrcode: string }> {
  return request<{ qrcode: string }>('/api/copartner/qrcode', { update }, 'get')
}

export function teamMembers(): Promise<TeamAnswer> {
  return request<TeamAnswer>('/api/copartner/list', {}, 'GET')
}

export function memberCommissions(memberId: number): Promise<{ list: MemberCommission[] }> {
  return request<{ list: MemberCommission[] }>('/api/copartner/details', { id: memberId }, 'get')
}

/** Kind 1: commission entries; kind −1: withdrawals. */
export function commissionWallet(type: 1 | -1): Promise<CommissionAnswer> {
  return request<CommissionAnswer>('/api/copartner/commission', { type }, 'get')
}
