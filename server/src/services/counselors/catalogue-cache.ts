import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { Clock } from '../../lib/clock'
import { createTtlCache } from '../../lib/ttl-cache'
import type { CounselorDetail } from '../../schemas/counselors'
import { counselorCardPage, type CounselorCard, type CounselorCardOptions } from './cards'
import { publicCounselorDetail } from './profile'

// The counselor lists and profiles are the busiest public reads and change
// rarely, so their public parts are kept for about a second. A like, comment,
// evaluation or post removal changes only its counselor's profile (the list
// cards show none of them), so it drops that one profile; anything else that
// changes listings, products or categories calls changed(), or is seen at the
// latest a second later. buildApp makes one per app; the writing services
// tell it.
const FRESH_SECONDS = 1
const MAX_ENTRIES = 500

export interface Catalogue {
  cardPage(options: CounselorCardOptions): Promise<{ data: CounselorCard[]; total: number }>
  profile(listingId: number): Promise<CounselorDetail>
  listingChanged(listingId: number): void
  changed(): void
}

export function createCatalogue(db: Kysely<Database>, clock: Clock): Catalogue {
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
