import { signUserSig } from '@lumora/chat-service/signature'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { User } from '../../db/tables/users'
import { Refusal } from '../../errors'
import type { Clock } from '../../lib/clock'
import { counselorChatAccountOf, findApprovedListing } from '../counselors/counselors'
import { chatAccountOf } from './users'

export interface ChatSigner {
  // An expiring signature the chat service accepts for this identity.
  sign(identity: string): string
}

export interface ChatSignerOptions {
  appId: string
  secret: string
  ttlSeconds: number
  clock: Clock
}

export function createChatSigner({ appId, secret, ttlSeconds, clock }: ChatSignerOptions): ChatSigner {
  return { sign: (identity) => signUserSig({ identity, appId, secret, ttlSeconds, now: clock() }) }
}

// 1 = the client identity, 2 = the counselor identity.
export type ChatRole = 1 | 2

export const notCounselorText = '您还不是认证咨询师'

// Whose chat identity this person may sign in as: their own client identity
// always, the counselor identity only with an approved listing.
export async function chatIdentityOf(db: Kysely<Database>, user: User, role: ChatRole): Promise<string> {
  if (role === 1) return chatAccountOf(user.id)
  const listing = await findApprovedListing(db, user.id)
  if (!listing) throw new Refusal(notCounselorText)
  return counselorChatAccountOf(listing.id)
}
