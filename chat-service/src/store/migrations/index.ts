import type { Migration } from 'kysely'
import * as chat from './2026-12-23-001-chat'
import * as groupsSearchSafety from './2026-12-23-002-groups-search-safety'

// Listed by hand so the set is fixed at build time; names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '2026-12-23-001-chat': chat,
  '2026-12-23-002-groups-search-safety': groupsSearchSafety,
}
