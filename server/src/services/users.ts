import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { User } from '../db/tables/users'
import { nowSeconds } from '../lib/clock'
import type { ClientProfile } from '../schemas/profile'
import { browseCount } from './browse-history'
import { followCount } from './follows'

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
    wechat_account: '',
    wechat_name: '',
  }
}

// The profile with the counters that need the database.
export async function personProfile(db: Kysely<Database>, user: User): Promise<ClientProfile> {
  const [browsed, followed] = await Promise.all([browseCount(db, user.id), followCount(db, user.id)])
  return { ...profileOf(user), browseCount: browsed, followCount: followed }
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
