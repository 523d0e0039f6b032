/*
 * Types notice wording, found by the key safety rules store as notice_key.
 */
import type { Selectable } from 'kysely'

export interface SafetyNoticesTable {
  key: string
  title: string
  text: string
}

export type SafetyNoticeRow = Selectable<SafetyNoticesTable>
