import { loadOrCreateSecret } from '@lumora/infra/secret-file'
import type { Settings } from '../../settings'

// The console's keys: the one TOTP secrets are sealed under (a setting, or generated) and the one
// the csrf tokens are derived with (always generated). Both live in DATA_DIR/secrets.
export interface ConsoleKeys {
  totp: Buffer
  csrf: Buffer
}

export function loadConsoleKeys(settings: Settings): ConsoleKeys {
  return {
    totp: Buffer.from(settings.console.totpKey ?? loadOrCreateSecret(settings.dataDir, 'console-totp-key'), 'hex'),
    csrf: Buffer.from(loadOrCreateSecret(settings.dataDir, 'console-csrf-key'), 'hex'),
  }
}
