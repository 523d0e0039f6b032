import type { Migration } from 'kysely'
import * as accounts from './2026-12-23-001-accounts'
import * as content from './2026-12-23-002-content'
import * as uploads from './2026-12-23-003-uploads'
import * as signIn from './2026-12-23-004-sign-in'
import * as counselorListings from './2026-12-23-005-counselor-listings'

// Listed by hand so the set is fixed at build time (works under tsx and vitest alike).
// Names sort in the order they must run; a new migration adds one line here.
export const migrations: Record<string, Migration> = {
  '2026-12-23-001-accounts': accounts,
  '2026-12-23-002-content': content,
  '2026-12-23-003-uploads': uploads,
  '2026-12-23-004-sign-in': signIn,
  '2026-12-23-005-counselor-listings': counselorListings,
}
