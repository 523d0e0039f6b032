import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { User } from '../db/tables/users'
import { NotSignedIn } from '../errors'
import { tokenHeader } from './auth'

// Public reads answer everybody: the person a valid token names, or nobody
// when the token is missing, unknown or expired (a stale token on the phone
// must not lock the client out of browsing).
export async function viewerOf(app: FastifyInstance, request: FastifyRequest): Promise<User | null> {
  const token = tokenHeader(request)
  if (!token) return null
  try {
    return await app.userForToken(token)
  } catch (error) {
    if (error instanceof NotSignedIn) return null
    throw error
  }
}
