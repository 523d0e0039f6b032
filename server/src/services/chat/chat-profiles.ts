import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { counselorChatAccountOf, findApprovedListing } from '../counselors/counselors'
import { chatAccountOf } from '../accounts/users'

export interface ChatProfile {
  identity: string
  nick: string
  avatar: string
}

/** The most identities one request may name. */
export const MAX_PROFILE_IDENTITIES = 100

const COUNSELOR = /^consultant([1-9]\d{0,14})$/
const CLIENT = /^user([1-9]\d{0,14})$/

interface AskedIdentities {
  listingIds: number[]
  userIds: number[]
}

/** The listing and user ids named by a comma-separated list; other identities are left out. */
export function askedIdentities(list: string): AskedIdentities {
  const listingIds = new Set<number>()
  const userIds = new Set<number>()
  for (const identity of list.split(',')) {
    const text = identity.trim()
    const counselor = COUNSELOR.exec(text)
    if (counselor) listingIds.add(Number(counselor[1]))
    const client = CLIENT.exec(text)
    if (client) userIds.add(Number(client[1]))
  }
  return { listingIds: [...listingIds], userIds: [...userIds] }
}

/**
 * Names and pictures for chat identities, as `viewerId` may see them: every counselor with an
 * approved listing, listed or not (off duty or fee unpaid, their past clients still talk to them) and the viewer's own listing; a client only to
 * themselves and to a person with an approved listing (counselors see their clients).
 */
export async function chatProfilesFor(db: Kysely<Database>, viewerId: number, asked: AskedIdentities): Promise<ChatProfile[]> {
  const others = asked.userIds.filter((id) => id !== viewerId)
  const seesClients = others.length > 0 && (await findApprovedListing(db, viewerId)) !== undefined
  const userIds = seesClients ? asked.userIds : asked.userIds.filter((id) => id === viewerId)

  const [listings, users] = await Promise.all([
    asked.listingIds.length === 0
      ? []
      : db
          .selectFrom('counselor_listings')
          .select(['id', 'name', 'image'])
          .where('id', 'in', asked.listingIds)
          .where((eb) => eb.or([eb('status', 'in', ['approved', 'unlisted']), eb('user_id', '=', viewerId)]))
          .execute(),
    userIds.length === 0 ? [] : db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', 'in', userIds).execute(),
  ])
  return [
    ...listings.map((listing) => ({ identity: counselorChatAccountOf(listing.id), nick: listing.name, avatar: listing.image })),
    ...users.map((user) => ({ identity: chatAccountOf(user.id), nick: user.nickname, avatar: user.avatar })),
  ]
}
