import type { Clock } from '../../lib/clock'
import type { SmsSettings } from '../../settings'
import { createConsoleOutbox, type OutboxLog } from './console-outbox'
import type { SmsSender } from './sms-sender'

// The sender named by SMS_PROVIDER (the settings refuse unknown names at start).
export function chooseSmsSender(settings: SmsSettings, dataDir: string, log: OutboxLog, clock: Clock): SmsSender {
  switch (settings.provider) {
    case 'console':
      return createConsoleOutbox(dataDir, log, clock)
  }
}
