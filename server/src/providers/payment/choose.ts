import { loadOrCreateSecret } from '@lumora/infra/secret-file'
import type { Settings } from '../../settings'
import type { PaymentProvider } from './payment-provider'
import { createSandboxProvider, type SandboxProvider } from './sandbox'

export const SANDBOX_SECRET_NAME = 'sandbox-payment-key'

// One provider per settings object: the routes of one app share it, and its
// secret is read from DATA_DIR once.
const chosen = new WeakMap<Settings, PaymentProvider>()

// The provider named by PAYMENT_PROVIDER (the settings refuse unknown names at start).
export function paymentProviderOf(settings: Settings): PaymentProvider {
  let provider = chosen.get(settings)
  if (!provider) {
    switch (settings.payment.provider) {
      case 'sandbox':
        provider = createSandboxProvider(loadOrCreateSecret(settings.dataDir, SANDBOX_SECRET_NAME))
        break
    }
    chosen.set(settings, provider)
  }
  return provider
}

export const isSandbox = (provider: PaymentProvider): provider is SandboxProvider => provider.name === 'sandbox'
