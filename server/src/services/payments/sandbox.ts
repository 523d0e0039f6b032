import { Refusal } from '../../errors'
import { isSandbox } from '../../providers/payment/choose'
import { orderOf, type PaymentDeps } from './payments'
import { handlePaidNotification, paymentByTrade } from './notifications'

export const sandboxTexts = {
  unavailable: '当前未启用沙盒支付',
  unknown: '支付单不存在',
  badSign: '支付签名不正确',
  closed: '该支付单已失效，请重新发起支付',
  failed: '支付失败',
  returned: '该支付单已失效，款项将原路退回',
} as const

// The sandbox cashier's "确认支付". The trade number and the sign arrived
// together in the pay text, which only the payer received, so holding both is
// what makes someone the payer (as with a real cashier, paying someone else's
// bill is allowed). The sandbox gateway then sends its signed notification
// through the handler every provider's notification takes.
export async function completeSandboxPayment(deps: PaymentDeps, tradeNo: string, sign: string): Promise<void> {
  const { provider } = deps
  if (!isSandbox(provider)) throw new Refusal(sandboxTexts.unavailable)

  const payment = await paymentByTrade.first(deps.db, { tradeNo, provider: provider.name })
  if (!payment) throw new Refusal(sandboxTexts.unknown)
  if (!provider.isPaySign(orderOf(payment), sign)) {
    deps.log.warn({ provider: provider.name, tradeNo }, 'sandbox completion with a wrong sign')
    throw new Refusal(sandboxTexts.badSign)
  }
  if (payment.status === 'paid') return
  if (payment.status !== 'created') throw new Refusal(sandboxTexts.closed)

  const outcome = await handlePaidNotification(deps, provider.name, provider.paidNotification(orderOf(payment)))
  if (!outcome.ok) throw new Refusal(sandboxTexts.failed)
  if (outcome.refundReason !== undefined) throw new Refusal(sandboxTexts.returned)
}
