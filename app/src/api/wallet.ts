// Calls of the wallets: the counselor's earnings, withdrawal requests and the payout account.
import { request } from '@/common/request'
import type { Static } from '@lumora/server/schemas'
import type * as schema from '@lumora/server/schemas'

export type CounselorWallet = Static<typeof schema.CounselorWallet>

/** The counselor's available earnings (yuan) and their history, newest first. */
export function counselorWallet(): Promise<CounselorWallet> {
  return request<CounselorWallet>('/api/jeek/money', {}, 'GET')
}

/** `price` exactly as typed; the backend decides whether it may be withdrawn. */
export function counselorWithdraw(price: string): Promise<null> {
  return request<null>('/api/jeek/jeekWithdraw', { price }, 'POST')
}

export function partnerWithdraw(price: string): Promise<null> {
  return request<null>('/api/copartner/copartnerWithdraw', { price }, 'POST')
}

/** The WeChat account withdrawals are paid to. */
export function bindPayoutAccount(wechatAccount: string, wechatName: string): Promise<null> {
  return request<null>('/api/user/bangWechat', { wechat_account: wechatAccount, wechat_name: wechatName }, 'post')
}
