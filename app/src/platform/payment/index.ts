// Paying through the platform's payment provider. The phone build asks the platform; the browser
// build has no provider, so the sandbox cashier sheet stands in: the person confirms or cancels, and
// a confirmation reaches the backend as the sandbox provider's paid notification.
// #ifdef H5
import { openSandboxCashier } from './sandbox-cashier'
// #endif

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

/** Fulfilled when the provider reports success; rejected on failure, including a cancel. */
export function requestPayment(payment: PaymentRequest): Promise<void> {
  // #ifdef H5
  return openSandboxCashier(payment)
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.requestPayment({ ...payment, success: () => resolve(), fail: (err: unknown) => reject(err) })
  })
  // #endif
}
