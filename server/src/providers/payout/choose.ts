/*
 * Picks the payout provider from the wallet settings; the sandbox one gets its signing secret, the
 * data directory that holds its outbox, and the clock that stamps each outbox line.
 */
import { loadOrCreateSecret } from '@lumora/infra/secret-file'
import type { Clock } from '../../lib/clock'
import type { Settings } from '../../settings'
import type { PayoutProvider } from './payout-provider'
import { createSandboxPayout } from './sandbox'

export const PAYOUT_SECRET_NAME = 'sandbox-payout-key'

// The provider named by PAYOUT_PROVIDER (the settings refuse unknown names at start).
export function choosePayoutProvider(settings: Settings, clock: Clock): PayoutProvider {
  switch (settings.wallet.payoutProvider) {
    case 'sandbox':
      return createSandboxPayout(loadOrCreateSecret(settings.dataDir, PAYOUT_SECRET_NAME), settings.dataDir, clock)
  }
}
