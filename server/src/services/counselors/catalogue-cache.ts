import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { Clock } from '../../lib/clock'
import { createTtlCache } from '../../lib/ttl-cache'
import type { CounselorDetail } from '../../schemas/counselors'
import { postPage, type PostPage } from '../posts/posts'
import { categoryNamesOf, counselorCardPage, type CounselorCard, type CounselorCardOptions } from './cards'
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
  // A page of a counselor's posts as a reader who is not signed in sees it.
  postPage(listingId: number, page: number): Promise<PostPage>
  // Category names per listing, in the categories' own order (the order records show them).
  categoryNames(listingIds: readonly number[]): Promise<ReadonlyMap<number, readonly string[]>>
  listingChanged(listingId: number): void
  changed(): void
}

export function createCatalogue(db: Kysely<Database>, clock: Clock): Catalogue {
  const options = { ttl: FRESH_SECONDS, maxEntries: MAX_ENTRIES, now: clock }
  const pages = createTtlCache<{ data: CounselorCard[]; total: number }>(options)
  const profiles = createTtlCache<CounselorDetail>(options)
  const categories = createTtlCache<ReadonlyMap<number, readonly string[]>>(options)
  const postPages = createTtlCache<{ listingId: number; page: PostPage }>(options)

  return {
    cardPage(filter) {
      const keyword = filter.keyword?.trim() || undefined
      const key = JSON.stringify([filter.categoryIds ?? [], keyword ?? '', filter.limit, filter.offset ?? 0])
      return pages.get(key, () => counselorCardPage(db, { ...filter, keyword }))
    },
    profile: (listingId) => profiles.get(String(listingId), () => publicCounselorDetail(db, listingId)),
    categoryNames(listingIds) {
      const ids = [...new Set(listingIds)].sort((a, b) => a - b)
      return categories.get(ids.join(','), () => categoryNamesOf(db, ids))
    },
    async postPage(listingId, page) {
      return (await postPages.get(`${listingId}:${page}`, async () => ({ listingId, page: await postPage(db, listingId, null, page) }))).page
    },
    listingChanged(listingId) {
      profiles.delete(String(listingId))
      postPages.deleteWhere((entry) => entry.listingId === listingId)
    },
    changed() {
      pages.clear()
      profiles.clear()
      categories.clear()
      postPages.clear()
    },
  }
}
