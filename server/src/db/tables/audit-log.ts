/*
 * Types the record of operator actions. The name is stored beside the nullable operator_id, so a
 * row without an id still names someone.
 */
import type { Generated, Selectable } from 'kysely'

// Append-only: triggers refuse every update and delete.
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target_kind: string
  target_id: string
  before_json: string | null
  after_json: string | null
  ip: string
  created_at: number
}

export type AuditRow = Selectable<AuditLogTable>
