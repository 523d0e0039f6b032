// Paying, as every paying screen does it: the pay-method value, `appPay`/`wxPay` and the payment sequence.
import { requestPayment, type CashierBackend, type PaymentRequest, type SignedWechatPayment } from '@/platform/payment'
import { completeSandboxTrade } from '@/api/pay'
import type { PayAnswer, PayType } from '@/api/wire'
import { settle } from './request'
import { showToast } from './navigation'

export type { PayType }

/** 0 = WeChat Pay, 1 = Alipay, as `appPay` takes it. */
export type PayKind = 0 | 1

/** Pay-method value of the selector: 1 = Alipay (the default), 2 = WeChat. */
export const ALIPAY = 1
export const WECHAT = 2

/** What one pay-method value means to the backend and to `appPay`; any value other than 1 is WeChat. */
export function payMethodOf(value: number): { payType: PayType; kind: PayKind } {
  return value === ALIPAY ? { payType: 'alipay', kind: 1 } : { payType: 'wechat', kind: 0 }
}

export const PAY_SUCCESS = '支付成功'
export const PAY_FAILURE = '支付失败'
export const SEQUENCE_SUCCESS = '支付成功！'

/** What the browser build's cashier sheets ask the backend; the phone's providers need none of it. */
const cashierBackend: CashierBackend = { completeSandboxTrade }

function settleOnSuccess(payment: PaymentRequest): Promise<void> {
  // On failure the completion stays open for ever: the caller's follow-up never runs.
  return new Promise((resolve) => {
    requestPayment(payment, cashierBackend).then(
      () => {
        uni.showToast({ title: PAY_SUCCESS, icon: 'none', duration: 2000 })
        resolve()
      },
      () => uni.showToast({ title: PAY_FAILURE, icon: 'none', duration: 2000 }),
    )
  })
}

/** Pays the backend's order information `pay` with WeChat Pay (kind 0) or Alipay (kind 1). */
export function appPay(kind: PayKind, pay: string): Promise<void> {
  return settleOnSuccess({ provider: kind === 1 ? 'alipay' : 'wxpay', orderInfo: pay })
}

export type WechatSignedRecord = Omit<SignedWechatPayment, 'provider'>

/** Pays with WeChat's five signed parameters, taken from the record unchanged. */
export function wxPay(record: WechatSignedRecord): Promise<void> {
  const { timeStamp, nonceStr, package: pkg, signType, paySign } = record
  return settleOnSuccess({ provider: 'wxpay', timeStamp, nonceStr, package: pkg, signType, paySign })
}

export interface PaymentSequence {
  /** the screen's pay request (from `@/api`), asked with the chosen pay method */
  payRequest: (payType: PayType) => Promise<PayAnswer>
  /** the pay-method value of the selector */
  payMethod: number
  /** how long "支付成功！" shows before the screen moves on */
  delay: number
  then: () => void
}

/**
 * Pay request → `appPay` → "支付成功！" → after the delay, move on. A backend refusal ends it with
 * the backend client's toast; a failed payment ends it with "支付失败". Resolves once the toast shows.
 */
export async function paymentSequence(sequence: PaymentSequence): Promise<void> {
  const { payType, kind } = payMethodOf(sequence.payMethod)
  const answer = await settle(sequence.payRequest(payType))
  if (!answer.ok) return
  await appPay(kind, answer.data.pay)
  showToast(SEQUENCE_SUCCESS)
  setTimeout(sequence.then, sequence.delay)
}
