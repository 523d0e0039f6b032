/*
 * Types stored texts looked up by key; the union limits which keys typed queries accept.
 */
import type { Selectable } from 'kysely'

export type AgreementKey = 'protocol' | 'policy' | 'informed' | 'carpooling_agreement' | 'consultant_agreement' | 'consultant_mobile' | 'user_complaint'

export interface AgreementsTable {
  key: AgreementKey
  value: string
}

export type Agreement = Selectable<AgreementsTable>
