import type { Generated } from 'kysely'

// The numbers a safety notice offers to call, in the order shown.
export interface SafetyNoticePhonesTable {
  id: Generated<number>
  notice_key: string
  sort: Generated<number>
  label: string
  number: string
}
