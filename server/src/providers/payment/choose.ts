import { loadOrCreateSecret } from '@lumora/infra/secret-file'
import type { Settings } from '../../settings'
import type { PaymentProvider } from './payment-provider'
import { createSandboxProvider, type SandboxProvider } from './sandbox'

export const SANDBOX_SECRET_NAME = 'sandbox-payment-key'

// The provider named by PAYMENT_PROVIDER (the settings refuse unknown names at
// start). buildApp makes one per app; its secret is read from DATA_DIR then.
export function choosePaymentProvider(settings: Settings): PaymentProvider {
  switch (settings.payment.provider) {
    case 'sandbox':
      return createSandboxProvider(loadOrCreateSecret(settings.dataDir, SANDBOX_SECRET_NAME))
  }
}

export const isSandbox = (provider: PaymentProvider): provider is SandboxProvider => provider.name === 'sandbox'
