/*
 * Picks the sign-in provider from the settings, giving the sandbox one the database, the clock and
 * a secret kept under the data directory.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { Clock } from '../../lib/clock'
import { loadOrCreateSecret } from '@lumora/infra/secret-file'
import type { OAuthSettings } from '../../settings'
import type { OAuthProvider } from './oauth-provider'
import { createSandboxOAuth } from './sandbox'

/**
 * Open ids are HMACs under this secret: with another one, the same device key gets a different
 * open id.
 */
export const SANDBOX_OAUTH_SECRET_NAME = 'sandbox-oauth-key'

// The provider named by OAUTH_PROVIDER (the settings refuse unknown names at start).
export function chooseOAuthProvider(settings: OAuthSettings, dataDir: string, db: Kysely<Database>, clock: Clock): OAuthProvider {
  switch (settings.provider) {
    case 'sandbox':
      return createSandboxOAuth({ db, key: loadOrCreateSecret(dataDir, SANDBOX_OAUTH_SECRET_NAME), clock })
  }
}
