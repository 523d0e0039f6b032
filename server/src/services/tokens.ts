/*
 * Issues sign-in tokens and finds the user behind one. Both paths meet in hashToken: issueToken
 * stores the digest and returns the plain token to its caller, and findUserByToken hashes what it
 * is given and looks for that digest.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { User } from '../db/tables/users'
import { DAY_SECONDS, nowSeconds } from '../lib/clock'

/**
 * Matches the hex form of the 32 bytes issueToken draws, so the two must change together.
 */
const TOKEN_SHAPE = /^[0-9a-f]{64}$/

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export interface IssuedToken {
  token: string
  expiresAt: number
}

// 256 random bits; only the hash is stored, so a copy of the database signs nobody in.
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  ttlDays: number,
  now = nowSeconds(),
): Promise<IssuedToken> {
  const token = randomBytes(32).toString('hex')
  const expiresAt = now + ttlDays * DAY_SECONDS
  await db
    .insertInto('user_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: expiresAt, created_at: now })
    .execute()
  return { token, expiresAt }
}

export async function findUserByToken(
  db: Kysely<Database>,
  token: string,
  now = nowSeconds(),
): Promise<User | undefined> {
  // A malformed token ends here, without a query.
  if (!TOKEN_SHAPE.test(token)) return undefined
  // Expiry is strict: a token whose expires_at equals now no longer matches.
  return db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .where('user_tokens.token_hash', '=', hashToken(token))
    .where('user_tokens.expires_at', '>', now)
    .executeTakeFirst()
}
