import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { preparedQuery } from '../../db/prepared-query'
import type { User } from '../../db/tables/users'
import { DAY_SECONDS, nowSeconds } from '../../lib/clock'
import type { PeopleCache } from './people'

const TOKEN_SHAPE = /^[0-9a-f]{64}$/

// One-shot hashing: making a Hash object cost more than the rest of a signed-in request's token check.
export const hashToken = (token: string): string => hash('sha256', token, 'hex')

export interface IssuedToken {
  token: string
  expiresAt: number
}

// 256 random bits; only the hash is stored, so a copy of the database signs nobody in.
export async function issueToken(db: Kysely<Database>, userId: number, ttlDays: number, now = nowSeconds()): Promise<IssuedToken> {
  const token = randomBytes(32).toString('hex')
  const expiresAt = now + ttlDays * DAY_SECONDS
  await db
    .insertInto('user_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: expiresAt, created_at: now })
    .execute()
  return { token, expiresAt }
}

// Ends a sign-in: the token no longer names anybody.
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  if (!TOKEN_SHAPE.test(token)) return
  await db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute()
}

export async function findUserByToken(db: Kysely<Database>, token: string, now = nowSeconds()): Promise<User | undefined> {
  if (!TOKEN_SHAPE.test(token)) return undefined
  return db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .where('user_tokens.token_hash', '=', hashToken(token))
    .where('user_tokens.expires_at', '>', now)
    .executeTakeFirst()
}

export interface TokenCacheOptions {
  // How long a token is taken as valid without asking the database again.
  seconds: number
  maxEntries: number
  now: () => number
  // The rows of the people the tokens name.
  people: PeopleCache
}

export interface TokenCache {
  userFor(token: string): Promise<User | undefined>
  // A sign-out: the token is refused from the next request on.
  revoke(token: string): Promise<void>
  // Forgets what is kept of the person's tokens, once their rows are gone (an erased account).
  forgetPerson(userId: number): void
}

// The two reads of a signed-in request, compiled once: which person a token
// names (every few seconds per token), and that person's row when it is not kept.
const grantOf = preparedQuery<{ hash: string; now: number }>()((db, p) =>
  db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .select('user_tokens.expires_at as token_expires_at')
    .where('user_tokens.token_hash', '=', p('hash'))
    .where('user_tokens.expires_at', '>', p('now')),
)
const userById = preparedQuery<{ id: number }>()((db, p) => db.selectFrom('users').selectAll().where('id', '=', p('id')))

interface Grant {
  userId: number
  expiresAt: number
  checkedUntil: number
}

// Which person a token names is kept for a few seconds, keyed by its hash,
// and the person's row in the people cache, which the services that change it
// keep current (a membership, a binding or a profile change is seen at once).
// The token's expiry is checked on every request. Unknown tokens are not kept:
// they cannot fill the cache.
export function createTokenCache(db: Kysely<Database>, options: TokenCacheOptions): TokenCache {
  const { people } = options
  const grants = new Map<string, Grant>()

  const personOf = async (userId: number): Promise<User | undefined> => {
    const kept = people.get(userId)
    if (kept) return kept
    const readAt = people.version()
    const user = await userById.first(db, { id: userId })
    if (user) people.keep(user, readAt)
    return user
  }

  // A lookup that ran across a sign-out may have read the token before it was removed: it is not kept.
  let revocations = 0

  return {
    async userFor(token) {
      if (!TOKEN_SHAPE.test(token)) return undefined
      const hash = hashToken(token)
      const now = options.now()
      const grant = grants.get(hash)
      if (grant && grant.checkedUntil > now) {
        if (grant.expiresAt <= now) {
          grants.delete(hash)
          return undefined
        }
        return personOf(grant.userId)
      }
      grants.delete(hash)

      const revocationsBefore = revocations
      const readAt = people.version()
      const row = await grantOf.first(db, { hash, now })
      if (!row) return undefined
      const { token_expires_at: expiresAt, ...user } = row
      people.keep(user, readAt)
      if (revocations !== revocationsBefore) return user
      // Oldest first: Map keeps insertion order.
      if (grants.size >= options.maxEntries) grants.delete(grants.keys().next().value!)
      grants.set(hash, { userId: user.id, expiresAt, checkedUntil: now + options.seconds })
      return user
    },

    async revoke(token) {
      // Counted before and after, so that no lookup overlapping the removal keeps what it read.
      revocations++
      try {
        await revokeToken(db, token)
      } finally {
        revocations++
        if (TOKEN_SHAPE.test(token)) grants.delete(hashToken(token))
      }
    },

    forgetPerson(userId) {
      revocations++
      for (const [hash, grant] of grants) if (grant.userId === userId) grants.delete(hash)
    },
  }
}
