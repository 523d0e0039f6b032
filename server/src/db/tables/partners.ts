/*
 * Types the partner programme's rows, from levels and applications to referral codes, members and
 * commissions. A member row keeps both the partner's id and the code, so the partner can be read
 * without going through the code.
 */
import type { Generated, Selectable } from 'kysely'

export interface PartnerLevelsTable {
  id: Generated<number>
  name: string
  deposit_fen: number
  commission_percent: number
  sort: Generated<number>
}

export type PartnerApplicationStatus = 'applied' | 'paid' | 'refused'

export interface PartnerApplicationsTable {
  id: Generated<number>
  user_id: number
  level_id: number
  status: PartnerApplicationStatus
  name: string
  age: number
  address: string
  mobile: string
  identity_cipher: string
  identity_mask: string
  identity_front: string
  identity_back: string
  reason: Generated<string>
  payment_id: number | null
  paid_at: number | null
  created_at: number
  updated_at: number
}

export type PartnerApplication = Selectable<PartnerApplicationsTable>

/**
 * The types do not tie status to voided_at, so code that voids a row has to set both.
 */
export interface ReferralCodesTable {
  code: string
  partner_user_id: number
  status: 'live' | 'void'
  created_at: number
  voided_at: number | null
}

export interface PartnerMembersTable {
  member_user_id: number
  partner_user_id: number
  code: string
  created_at: number
}

export type CommissionSource = 'order' | 'membership'

/**
 * The order, payment and ledger ids may each be null, so check them before joining on them.
 */
export interface CommissionsTable {
  id: Generated<number>
  partner_user_id: number
  member_user_id: number
  source: CommissionSource
  order_id: number | null
  payment_id: number | null
  order_amount_fen: number
  commission_fen: number
  ledger_id: number | null
  created_at: number
}
