import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { User } from '../db/tables/users'
import { NotSignedIn } from '../errors'
import { createTokenCache } from '../services/accounts/tokens'

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null
  }
  interface FastifyContextConfig {
    // The route acts for a signed-in person and refuses everybody else first.
    signedIn?: boolean
  }
  interface FastifyInstance {
    // onRequest hook for routes that act for a signed-in person (token header).
    requireUser: (request: FastifyRequest) => Promise<void>
    // The person a token belongs to; NotSignedIn when it is missing, unknown or expired.
    userForToken: (token: string) => Promise<User>
    // Ends the sign-in of a token; the next request with it is refused.
    signOut: (token: string) => Promise<void>
    // After a person's token rows were removed: none of their tokens is taken from the cache any more.
    signOutEverywhere: (userId: number) => void
  }
}

export function tokenHeader(request: FastifyRequest): string {
  const value = request.headers.token
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

// For handlers behind requireUser.
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new NotSignedIn()
  return request.user
}

// Which person a token names is taken as known for this long; a sign-out
// takes effect at once, and a change of the person's row as soon as it is made.
const TOKEN_CACHE_SECONDS = 5
const TOKEN_CACHE_ENTRIES = 10_000

export default fp(
  async (app) => {
    app.decorateRequest('user', null)
    const tokens = createTokenCache(app.db, { seconds: TOKEN_CACHE_SECONDS, maxEntries: TOKEN_CACHE_ENTRIES, now: app.clock, people: app.caches.people })

    app.decorate('userForToken', async (token: string) => {
      const user = token ? await tokens.userFor(token) : undefined
      // A disabled account's tokens open nothing until an operator enables it again.
      if (!user || user.disabled_at !== null) throw new NotSignedIn()
      return user
    })

    app.decorate('signOut', (token: string) => tokens.revoke(token))
    app.decorate('signOutEverywhere', (userId: number) => tokens.forgetPerson(userId))

    app.decorate('requireUser', async (request: FastifyRequest) => {
      request.user = await app.userForToken(tokenHeader(request))
    })
  },
  { name: 'auth', dependencies: ['context'] },
)
