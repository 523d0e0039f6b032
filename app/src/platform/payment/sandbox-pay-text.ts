// The sandbox provider's order information, as the backend signs it. Only the cashier reads it;
// screens pass it on unread.
import { readPayTextRecord } from './pay-text'

export type SandboxMethod = 'alipay' | 'wechat'

export interface SandboxPayText {
  provider: 'sandbox'
  method: SandboxMethod
  trade_no: string
  amount: string
  subject: string
  sign: string
}

export const METHOD_NAMES: Record<SandboxMethod, string> = { alipay: '支付宝', wechat: '微信' }

/** The record inside `pay`, or nothing when it is not a sandbox pay text. */
export function readSandboxPayText(orderInfo: string): SandboxPayText | undefined {
  const text = readPayTextRecord(orderInfo)
  if (!text) return undefined
  const fields = ['trade_no', 'amount', 'subject', 'sign'] as const
  if (text.provider !== 'sandbox' || !(text.method === 'alipay' || text.method === 'wechat')) return undefined
  if (fields.some((field) => typeof text[field] !== 'string' || text[field] === '')) return undefined
  return text as unknown as SandboxPayText
}
