import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { User } from '../../db/tables/users'
import { nowSeconds } from '../../lib/clock'
import type { ClientProfile } from '../../schemas/profile'
import { preparedQuery } from '../../db/prepared-query'
import { certificationColumns, certificationStateFrom } from '../certification/own-record'
import { partnerColumns, partnerStateFrom } from '../partners/applications'
import { ownHistoryRead, type HistoryDb } from './browse-history'
import type { PeopleCache, PersonState } from './people'

export const chatAccountOf = (userId: number): string => `user${userId}`

// Fields of later features (counselor application, partner programme, payout
// account) answer their "nothing yet" values until those features exist; the
// browsing and follow counters are filled in by personProfile.
export function profileOf(user: User): ClientProfile {
  return {
    id: user.id,
    chat_account: chatAccountOf(user.id),
    avatar: user.avatar,
    nickname: user.nickname,
    gender: user.gender,
    mobile: user.mobile ?? '',
    vip: user.vip,
    browseCount: 0,
    followCount: 0,
    couponlogIs: user.couponlog_is,
    goodsIs: 0,
    goods_examine: 0,
    copartnerIs: 0,
    ispay: 0,
    pay_copartner: '0.00',
    id_bind_wechat: user.openid ? 1 : 0,
    wechat_account: user.wechat_account,
    wechat_name: user.wechat_name,
  }
}

// Every profile read asks it: both counters (over listed counselors only, as the history and follow
// lists show them), the certification and the partner state, in one statement.
const personState = preparedQuery<{ userId: number }>()((db, p) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('browse_history as b')
      .innerJoin('counselor_listings as l', 'l.id', 'b.listing_id')
      .select(eb.fn.countAll<number>().as('n'))
      .where('b.user_id', '=', p('userId'))
      .where('l.status', '=', 'approved')
      .where('l.hidden_at', 'is', null)
      .as('browsed'),
    eb
      .selectFrom('follows as f')
      .innerJoin('counselor_listings as l', 'l.id', 'f.listing_id')
      .select(eb.fn.countAll<number>().as('n'))
      .where('f.user_id', '=', p('userId'))
      .where('l.status', '=', 'approved')
      .where('l.hidden_at', 'is', null)
      .as('followed'),
    ...certificationColumns(eb, p('userId')),
    ...partnerColumns(eb, p('userId')),
  ]),
)

// What a profile read takes: the history waiting to be written and the people cache, which keeps the state.
export interface ProfileDb extends HistoryDb {
  people: PeopleCache
}

async function stateOf(db: Kysely<Database>, people: PeopleCache, userId: number): Promise<PersonState> {
  const kept = people.stateOf(userId)
  if (kept) return kept
  const readAt = people.version()
  const row = await personState.first(db, { userId })
  const state = {
    browseCount: Number(row?.browsed ?? 0),
    followCount: Number(row?.followed ?? 0),
    ...certificationStateFrom(row),
    ...partnerStateFrom(row),
  }
  people.keepState(userId, state, readAt)
  return state
}

// The profile with the counters, the certification and the partner state, which need the database.
export async function personProfile({ db, views, people }: ProfileDb, user: User): Promise<ClientProfile> {
  // Views still waiting are written first, and writing them tells the cache.
  await ownHistoryRead(views, user.id)
  return { ...profileOf(user), ...(await stateOf(db, people, user.id)) }
}

export const defaultNickname = (mobile: string): string => `用户${mobile.slice(-4)}`

export async function findOrCreateByMobile(db: Kysely<Database>, mobile: string, now = nowSeconds()): Promise<User> {
  const existing = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (existing) return existing
  // ON CONFLICT keeps a concurrent sign-in of the same number from failing.
  await db
    .insertInto('users')
    .values({ mobile, nickname: defaultNickname(mobile), avatar: '', openid: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
}
