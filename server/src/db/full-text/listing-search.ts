import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../database'
import { containsPattern, LIKE_ESCAPE } from '../../lib/like-pattern'
import { isPostgres } from '../dialect'

// The listings whose name, study, introduction or a category name contains
// the keyword, as a condition on a listing id column. Reads the FTS5 trigram
// table `listing_search` (kept by triggers, see its migration); the rest of
// the server never names it.
//
// Three characters or more are a trigram phrase. Shorter keywords (most
// Chinese words are two characters) have no trigram of their own: they become
// the trigrams that begin with them, taken from the term list; a very common
// single character with more than MAX_TERMS of those reads the search texts
// one by one instead, still far fewer bytes than the listings themselves.
// On PostgreSQL the same texts sit in a plain table under a pg_trgm index,
// which a contains-pattern reads for any length.
const MAX_TERMS = 200

// A string as one FTS5 phrase; `"` inside it is doubled.
const phrase = (text: string): string => `"${text.replace(/"/g, '""')}"`

// The last code point: every term that begins with `prefix` sorts below prefix + it.
const AFTER_ALL = '\u{10FFFF}'

interface SearchTables {
  listing_search: { rowid: number; body: string }
  listing_search_terms: { term: string }
}

export async function listingKeywordMatch(db: Kysely<Database>, listingId: string, keyword: string): Promise<Expression<SqlBool>> {
  const text = keyword.trim().toLowerCase()
  if (isPostgres(db)) {
    return sql<SqlBool>`${sql.ref(listingId)} in (select listing_id from listing_search where body like ${containsPattern(text)} escape ${LIKE_ESCAPE})`
  }
  const inSearch = (where: Expression<SqlBool>): Expression<SqlBool> => sql<SqlBool>`${sql.ref(listingId)} in (select rowid from listing_search where ${where})`
  if ([...text].length >= 3) return inSearch(sql<SqlBool>`listing_search match ${phrase(text)}`)

  const terms = await (db as unknown as Kysely<SearchTables>)
    .selectFrom('listing_search_terms')
    .select('term')
    .where('term', '>=', text)
    .where('term', '<', text + AFTER_ALL)
    .limit(MAX_TERMS + 1)
    .execute()
  if (terms.length === 0) return sql<SqlBool>`1 = 0`
  if (terms.length > MAX_TERMS) return inSearch(sql<SqlBool>`body like ${containsPattern(text)} escape ${LIKE_ESCAPE}`)
  return inSearch(sql<SqlBool>`listing_search match ${terms.map((row) => phrase(row.term)).join(' OR ')}`)
}
