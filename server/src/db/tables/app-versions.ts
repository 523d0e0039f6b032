/*
 * Types app version rows per platform; inserts may omit the id, which selects return as a number.
 */
import type { Generated, Selectable } from 'kysely'

export type Platform = 'android' | 'ios'

export interface AppVersionsTable {
  id: Generated<number>
  platform: Platform
  version_name: string
  version_code: number
  downloadurl: string
  created_at: number
}

export type AppVersion = Selectable<AppVersionsTable>
