import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { User } from '../db/tables/users'
import { NotSignedIn } from '../errors'
import { findUserByToken } from '../services/tokens'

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

export default fp(
  async (app) => {
    app.decorateRequest('user', null)

    app.decorate('userForToken', async (token: string) => {
      const user = token ? await findUserByToken(app.db, token, app.clock()) : undefined
      if (!user) throw new NotSignedIn()
      return user
    })

    app.decorate('requireUser', async (request: FastifyRequest) => {
      request.user = await app.userForToken(tokenHeader(request))
    })
  },
  { name: 'auth', dependencies: ['context'] },
)
