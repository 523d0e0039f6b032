// What the payment layer is handed, and what the browser build's cashier needs from the backend.

export type PaymentProviderName = 'alipay' | 'wxpay'

/** The backend's order information `pay`, handed over unchanged. */
export interface OrderInfoPayment {
  provider: PaymentProviderName
  orderInfo: string
}

/** WeChat's five signed parameters, handed over unchanged. */
export interface SignedWechatPayment {
  provider: 'wxpay'
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export type PaymentRequest = OrderInfoPayment | SignedWechatPayment

export interface PaymentFailure {
  errMsg: string
}

/** The trade a sandbox cashier confirms: its number and the sign the pay text carried. */
export interface SandboxTrade {
  trade_no: string
  sign: string
}

/**
 * The backend calls a cashier sheet makes; the payment sequence hands them over, so this layer
 * never reaches the backend client itself. The phone's providers talk to their own servers.
 */
export interface CashierBackend {
  /** settles once the backend has taken the confirmation; rejects when it refused */
  completeSandboxTrade(trade: SandboxTrade): Promise<unknown>
}

export const paymentFailure = (reason: string): PaymentFailure => ({ errMsg: `requestPayment:fail ${reason}` })
