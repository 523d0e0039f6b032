import { createHmac, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { DAY_SECONDS, type Clock } from '../../lib/clock'
import type { OAuthCheck, OAuthProvider } from './oauth-provider'

// The WeChat of this machine. A browser names itself by a random device key it keeps; the open id
// follows from that key under a secret, so it stays the same for the browser and cannot be chosen.
// Each confirmation of the sandbox sheet issues a short-lived access token for that open id,
// stored only as its HMAC and usable for one check.

export const SANDBOX = 'sandbox' as const

export const SANDBOX_TOKEN_TTL_SECONDS = 300

export interface SandboxGrant {
  openid: string
  accessToken: string
  expiresIn: number
}

export interface SandboxOAuthProvider extends OAuthProvider {
  readonly name: typeof SANDBOX
  // What the sandbox sheet's confirmation gives the device.
  authorize(device: string): Promise<SandboxGrant>
}

export interface SandboxOAuthDeps {
  db: Kysely<Database>
  key: string
  clock: Clock
}

export function createSandboxOAuth({ db, key, clock }: SandboxOAuthDeps): SandboxOAuthProvider {
  // Distinct prefixes: a token hash can never equal an open id and the other way round.
  const mac = (kind: 'openid' | 'token', text: string): string => createHmac('sha256', key).update(`${kind}\n${text}`).digest('hex')

  return {
    name: SANDBOX,

    async authorize(device) {
      const now = clock()
      const openid = `sandbox_${mac('openid', device).slice(0, 32)}`
      const accessToken = randomBytes(32).toString('hex')
      // Long-expired grants are of no use to anyone; they go as new ones come.
      await db
        .deleteFrom('oauth_sandbox_grants')
        .where('expires_at', '<', now - DAY_SECONDS)
        .execute()
      await db
        .insertInto('oauth_sandbox_grants')
        .values({ token_hash: mac('token', accessToken), openid, expires_at: now + SANDBOX_TOKEN_TTL_SECONDS, used_at: null, created_at: now })
        .execute()
      return { openid, accessToken, expiresIn: SANDBOX_TOKEN_TTL_SECONDS }
    },

    async verify(openid, proof): Promise<OAuthCheck> {
      const now = clock()
      const tokenHash = mac('token', proof)
      // One conditional update: two checks of the same token cannot both pass.
      const used = await db
        .updateTable('oauth_sandbox_grants')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('openid', '=', openid)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (used.numUpdatedRows === 1n) return { ok: true }

      const grant = await db
        .selectFrom('oauth_sandbox_grants')
        .select(['openid', 'used_at', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst()
      // Another person's token says nothing about whose it is.
      if (!grant || grant.openid !== openid) return { ok: false, reason: 'invalid' }
      if (grant.used_at !== null) return { ok: false, reason: 'used' }
      return { ok: false, reason: 'expired' }
    },
  }
}

export const isSandboxOAuth = (provider: OAuthProvider): provider is SandboxOAuthProvider => provider.name === SANDBOX
