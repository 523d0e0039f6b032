// Takes payments through a gateway. The sandbox is the default; real Alipay and
// WeChat Pay adapters plug in behind the same interface, chosen by PAYMENT_PROVIDER.

export type PayMethod = 'alipay' | 'wechat'

export const PAY_METHODS: readonly PayMethod[] = ['alipay', 'wechat']

export interface PaymentOrder {
  tradeNo: string
  method: PayMethod
  amountFen: number
  subject: string
}

export type NotificationCheck = { ok: true; tradeNo: string; amountFen: number; method: PayMethod } | { ok: false; reason: string }

export interface PaymentProvider {
  readonly name: string
  // Answers from this process (the sandbox): what it is asked reaches nobody
  // before our own answer does, so it need not wait for our writes to reach
  // the disk. A gateway across the network leaves it unset.
  readonly inProcess?: true
  // The order information the app hands to the platform unchanged.
  createPayment(order: PaymentOrder): Promise<string>
  // Checks a gateway's paid notification; says nothing about our own records.
  verifyNotification(body: unknown): NotificationCheck
  // A full refund of a paid trade. Gateways treat a repeated refund of one trade as the same refund.
  refund(request: { tradeNo: string; amountFen: number }): Promise<{ refundNo: string }>
}
