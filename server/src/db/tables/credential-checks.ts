import type { Selectable } from 'kysely'

// A qualification certificate of an application that an operator checked with its issuer.
export interface CredentialChecksTable {
  application_id: number
  certificate_index: number
  kind: string
  issuer: string
  number_mask: string
  verified_at: number
}

export type CredentialCheck = Selectable<CredentialChecksTable>
