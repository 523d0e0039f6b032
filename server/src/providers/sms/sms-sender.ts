// Delivers one SMS code. The console outbox is the default; a real gateway
// plugs in behind the same interface, chosen by the setting SMS_PROVIDER.
export interface SmsMessage {
  mobile: string
  event: string
  code: string
}

export interface SmsSender {
  // Resolves once the message is handed over; rejects when it could not be.
  send(message: SmsMessage): Promise<void>
}

// 138****0000: enough to tell numbers apart in a log, not enough to reach one.
export const maskMobile = (mobile: string): string => (mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****')
