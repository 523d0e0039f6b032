// Paying through the platform's payment provider. The phone build asks the platform; the browser
// build has no provider, so a cashier sheet chosen by the pay text's provider stands in: the person
// confirms or cancels, and a confirmation reaches the backend as that provider's paid notification.
// #ifdef H5
import { openBrowserCashier } from './browser-cashier'
// #endif
import type { CashierBackend, PaymentRequest } from './types'

export type { CashierBackend, OrderInfoPayment, PaymentProviderName, PaymentRequest, SandboxTrade, SignedWechatPayment } from './types'

/** Fulfilled when the provider reports success; rejected on failure, including a cancel. */
export function requestPayment(payment: PaymentRequest, backend: CashierBackend): Promise<void> {
  // #ifdef H5
  return openBrowserCashier(payment, backend)
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.requestPayment({ ...payment, success: () => resolve(), fail: (err: unknown) => reject(err) })
  })
  // #endif
}
