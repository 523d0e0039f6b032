import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { Clock } from '../lib/clock'
import { createTtlCache } from '../lib/ttl-cache'
import type { CounselorDetail } from '../schemas/counselors'
import { counselorCardPage, type CounselorCard, type CounselorCardOptions } from './counselor-cards'
import { publicCounselorDetail } from './counselor-profile'

// The counselor lists and profiles are the busiest public reads and change
// rarely, so their public parts are kept for about a second. A like, comment,
// evaluation or post removal changes only its counselor's profile (the list
// cards show none of them), so it drops that one profile; anything else that
// changes listings, products or categories calls catalogueChanged, or is seen
// at the latest a second later.
const FRESH_SECONDS = 1
const MAX_ENTRIES = 500

export interface Catalogue {
  cardPage(options: CounselorCardOptions): Promise<{ data: CounselorCard[]; total: number }>
  profile(listingId: number): Promise<CounselorDetail>
  listingChanged(listingId: number): void
  changed(): void
}

const catalogues = new WeakMap<Kysely<Database>, Catalogue>()

function createCatalogue(db: Kysely<Database>, clock: Clock): Catalogue {
  const options = { ttl: FRESH_SECONDS, maxEntries: MAX_ENTRIES, now: clock }
  const pages = createTtlCache<{ data: CounselorCard[]; total: number }>(options)
  const profiles = createTtlCache<CounselorDetail>(options)

  return {
    cardPage(filter) {
      const keyword = filter.keyword?.trim() || undefined
      const key = JSON.stringify([filter.categoryIds ?? [], keyword ?? '', filter.limit, filter.offset ?? 0])
      return pages.get(key, () => counselorCardPage(db, { ...filter, keyword }))
    },
    profile: (listingId) => profiles.get(String(listingId), () => publicCounselorDetail(db, listingId)),
    listingChanged: (listingId) => profiles.delete(String(listingId)),
    changed() {
      pages.clear()
      profiles.clear()
    },
  }
}

// One catalogue per database handle, so each app (and each test app) has its own.
export function catalogueOf(db: Kysely<Database>, clock: Clock): Catalogue {
  let catalogue = catalogues.get(db)
  if (!catalogue) {
    catalogue = createCatalogue(db, clock)
    catalogues.set(db, catalogue)
  }
  return catalogue
}

// For writers elsewhere: listings, products or categories changed.
export const catalogueChanged = (db: Kysely<Database>): void => catalogues.get(db)?.changed()

// One counselor's evaluations or posts (or their counters) changed: only that profile is read again.
export const catalogueListingChanged = (db: Kysely<Database>, listingId: number): void => catalogues.get(db)?.listingChanged(listingId)
