import type { Generated, Selectable } from 'kysely'

// active: may still be used; used: consumed by a sign-in; void: replaced by a
// newer code, out of tries, or never delivered.
export type SmsCodeStatus = 'active' | 'used' | 'void'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  // HMAC-SHA256 of the code under a secret key; the code itself is never stored.
  code_hash: string
  attempts: Generated<number>
  status: Generated<SmsCodeStatus>
  expires_at: number
  created_at: number
}

export type SmsCode = Selectable<SmsCodesTable>
