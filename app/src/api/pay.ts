// Calls of the `/api/pay` family.
import { request } from '@/common/request'
import type { SandboxTrade } from '@/platform/payment'

/** The sandbox cashier's confirmation: the backend's sandbox provider then notifies the payment as paid. */
export function completeSandboxTrade(trade: SandboxTrade): Promise<null> {
  return request<null>('/api/pay/sandbox/complete', { trade_no: trade.trade_no, sign: trade.sign }, 'POST')
}
