/*
 * Builds the two paged lists in two steps: a query picks one page of listing ids and counts the
 * matches, then ownPage loads the cards for those ids. Both id queries share one signature, so
 * ownPage takes either as a parameter. Browsing first lets the view writer store what it still
 * holds for the person.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { pageWindow } from '../../lib/paging'
import { cardsInOrder, type CounselorCard } from '../counselors/cards'
import { ownHistoryRead, type HistoryDb } from './browse-history'

// The person's own browsing history and follows as pages of counselor cards, newest first.
// Only approved listings show, as the counters of the profile count them.

export interface OwnCardPage {
  data: CounselorCard[]
  per_page: number
  /**
   * Counts the matches across all pages: with 45 matches and 20 per page it stays 45.
   */
  total: number
}

// One page of listing ids, newest first, and how many there are in all.
interface IdPage {
  ids: number[]
  total: number
}

async function historyIds(db: Kysely<Database>, userId: number, limit: number, offset: number): Promise<IdPage> {
  // Shared by the page and the count so that both apply the same filters. Kysely builders are
  // immutable, so the limit added to one does not reach the other.
  const base = db
    .selectFrom('browse_history as b')
    .innerJoin('counselor_listings as l', 'l.id', 'b.listing_id')
    .where('b.user_id', '=', userId)
    .where('l.status', '=', 'approved')
    .where('l.hidden_at', 'is', null)
  // The listing id breaks ties between equal times; without it, rows could swap between requests
  // and show up on two pages or none.
  const [rows, count] = await Promise.all([
    base.select('b.listing_id').orderBy('b.viewed_at', 'desc').orderBy('b.listing_id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { ids: rows.map((row) => row.listing_id), total: Number(count.n) }
}

/**
 * Ordered by when the follow was made. Following again leaves createtime as it was, so it does not
 * move the listing forward.
 */
async function followIds(db: Kysely<Database>, userId: number, limit: number, offset: number): Promise<IdPage> {
  const base = db
    .selectFrom('follows as f')
    .innerJoin('counselor_listings as l', 'l.id', 'f.listing_id')
    .where('f.user_id', '=', userId)
    .where('l.status', '=', 'approved')
    .where('l.hidden_at', 'is', null)
  const [rows, count] = await Promise.all([
    base.select('f.listing_id').orderBy('f.createtime', 'desc').orderBy('f.listing_id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { ids: rows.map((row) => row.listing_id), total: Number(count.n) }
}

type IdsOf = typeof historyIds

async function ownPage(db: Kysely<Database>, idsOf: IdsOf, userId: number, page: number, perPage: number): Promise<OwnCardPage> {
  const { limit, offset } = pageWindow(page, perPage)
  const { ids, total } = await idsOf(db, userId, limit, offset)
  // The ids carry the newest-first order, so the cards have to come back in that same order.
  return { data: await cardsInOrder(db, ids), per_page: perPage, total }
}

export async function browsePage({ db, views }: HistoryDb, userId: number, page: number, perPage: number): Promise<OwnCardPage> {
  await ownHistoryRead(views, userId)
  return ownPage(db, historyIds, userId, page, perPage)
}

/**
 * Needs no flush, because setFollow writes its row directly.
 */
export const followPage = (db: Kysely<Database>, userId: number, page: number, perPage: number): Promise<OwnCardPage> =>
  ownPage(db, followIds, userId, page, perPage)
