import { createHmac, timingSafeEqual } from 'node:crypto'
import { fenToYuan, yuanToFen } from '../../lib/money'
import { PAY_METHODS, type NotificationCheck, type PayMethod, type PaymentOrder, type PaymentProvider } from './payment-provider'

// The payment gateway of this machine: it signs the pay text the cashier sheet
// shows, and signs the paid notification the cashier's confirmation produces.
// Both signatures are HMAC-SHA256 under a secret generated into DATA_DIR, with
// a different prefix each, so a pay text can never pass as a notification.

export const SANDBOX = 'sandbox' as const

export interface SandboxPayText {
  provider: typeof SANDBOX
  method: PayMethod
  trade_no: string
  amount: string
  subject: string
  sign: string
}

export interface SandboxNotification {
  provider: typeof SANDBOX
  method: PayMethod
  trade_no: string
  amount: string
  sign: string
}

export interface SandboxProvider extends PaymentProvider {
  readonly name: typeof SANDBOX
  // Whether `sign` is the one this sandbox put into the pay text of `order`.
  isPaySign(order: PaymentOrder, sign: string): boolean
  // The notification the sandbox gateway sends once `order` is paid.
  paidNotification(order: Omit<PaymentOrder, 'subject'>): SandboxNotification
}

const PAY_FIELDS = ['provider', 'method', 'trade_no', 'amount', 'subject'] as const
const NOTIFY_FIELDS = ['provider', 'method', 'trade_no', 'amount'] as const

// key=value pairs in a fixed order, values escaped, so no subject can shift a boundary.
export function canonicalText(fields: readonly string[], record: Record<string, string>): string {
  return fields.map((field) => `${field}=${encodeURIComponent(record[field] ?? '')}`).join('&')
}

const sameText = (a: string, b: string): boolean => {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export function createSandboxProvider(secret: string): SandboxProvider {
  const sign = (kind: 'pay' | 'notify', text: string): string => createHmac('sha256', secret).update(`${kind}\n${text}`).digest('hex')

  const payFieldsOf = (order: PaymentOrder): Omit<SandboxPayText, 'sign'> => ({
    provider: SANDBOX,
    method: order.method,
    trade_no: order.tradeNo,
    amount: fenToYuan(order.amountFen),
    subject: order.subject,
  })

  const paySignOf = (order: PaymentOrder): string => sign('pay', canonicalText(PAY_FIELDS, payFieldsOf(order)))

  return {
    name: SANDBOX,
    inProcess: true,

    async createPayment(order) {
      const text: SandboxPayText = { ...payFieldsOf(order), sign: paySignOf(order) }
      return JSON.stringify(text)
    },

    verifyNotification(body): NotificationCheck {
      if (!body || typeof body !== 'object') return { ok: false, reason: 'not a record' }
      const record = body as Record<string, unknown>
      const texts: Record<string, string> = {}
      for (const field of [...NOTIFY_FIELDS, 'sign'] as const) {
        const value = record[field]
        if (typeof value !== 'string') return { ok: false, reason: `missing ${field}` }
        texts[field] = value
      }
      if (texts.provider !== SANDBOX) return { ok: false, reason: 'other provider' }
      if (!sameText(sign('notify', canonicalText(NOTIFY_FIELDS, texts)), texts.sign)) return { ok: false, reason: 'bad signature' }
      const method = texts.method as PayMethod
      if (!PAY_METHODS.includes(method)) return { ok: false, reason: 'unknown method' }
      const amountFen = yuanToFen(texts.amount)
      if (amountFen === undefined || amountFen <= 0) return { ok: false, reason: 'bad amount' }
      return { ok: true, tradeNo: texts.trade_no, amountFen, method }
    },

    async refund({ tradeNo }) {
      // One full refund per trade, so its number follows from the trade.
      return { refundNo: `R${tradeNo}` }
    },

    isPaySign(order, given) {
      return sameText(paySignOf(order), given)
    },

    paidNotification(order) {
      const fields: Omit<SandboxNotification, 'sign'> = { provider: SANDBOX, method: order.method, trade_no: order.tradeNo, amount: fenToYuan(order.amountFen) }
      return { ...fields, sign: sign('notify', canonicalText(NOTIFY_FIELDS, fields)) }
    },
  }
}
