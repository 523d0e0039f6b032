// The browser build's stand-in for the platform's payment providers: the pay text names the
// provider that signed it, and that provider's cashier sheet takes the payment. Browser build only.
import { readPayTextProvider } from './pay-text'
import { openSandboxCashier } from './sandbox-cashier'
import { paymentFailure, type CashierBackend, type PaymentRequest } from './types'

type OpenCashier = (orderInfo: string, backend: CashierBackend) => Promise<void>

const CASHIERS = new Map<string, OpenCashier>([['sandbox', openSandboxCashier]])

export function openBrowserCashier(payment: PaymentRequest, backend: CashierBackend): Promise<void> {
  // WeChat's signed parameters name no provider, so no sheet can stand in for them
  const open = 'orderInfo' in payment ? CASHIERS.get(readPayTextProvider(payment.orderInfo) ?? '') : undefined
  if (!open || !('orderInfo' in payment)) return Promise.reject(paymentFailure('支付信息无效'))
  return open(payment.orderInfo, backend)
}
